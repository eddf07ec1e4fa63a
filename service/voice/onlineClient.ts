// The online neural voices, behind a client of our own shape. The speech service
// makes one client per attempt, closes it after, and owns time-outs and fallbacks;
// a client only turns escaped text into MP3 bytes.
import { unescapeXml } from './xml.js';
import { testSoundWav } from './testSound.js';

export const OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';

export interface OnlineVoiceClient {
  /** Chooses the voice (a full neural voice name) and the output format. */
  setMetadata(voice: string, format: string): Promise<void> | void;
  /** The audio of `escapedText` (XML specials already escaped) at a relative rate (1 = normal). */
  toStream(escapedText: string, options: { rate: number }): AsyncIterable<Uint8Array>;
  /** Ends the connection; safe to call at any time, more than once. */
  close(): Promise<void> | void;
}

export type OnlineClientFactory = () => OnlineVoiceClient;

/** A relative rate as the prosody percentage the service expects ("+25%", "-50%"). */
export function prosodyRate(rate: number): string {
  const percent = Math.round((rate - 1) * 100);
  return `${percent >= 0 ? '+' : ''}${percent}%`;
}

type CommunicateLike = { stream(): AsyncGenerator<{ type: string; data?: Uint8Array }> };
type CommunicateCtor = new (text: string, options: { voice: string; rate: string }) => CommunicateLike;

// The library takes a good part of the start-up to load; it is loaded at the first line spoken.
let library: CommunicateCtor | null = null;
let loading: Promise<CommunicateCtor> | null = null;
function loadLibrary(): Promise<CommunicateCtor> {
  loading ??= import('edge-tts-universal').then((m) => (library = m.Communicate as unknown as CommunicateCtor));
  return loading;
}

/**
 * The client over edge-tts-universal. That library escapes the text itself and
 * always asks for 24 kHz 48 kbit/s mono MP3, so the escaped text is turned back
 * once here and the voice reads exactly what the viewer wrote.
 */
export function edgeClientFactory(Impl?: CommunicateCtor): OnlineClientFactory {
  return () => {
    let voice = '';
    let generator: AsyncGenerator<{ type: string; data?: Uint8Array }> | null = null;
    let closed = false;
    return {
      setMetadata(name) {
        voice = name;
      },
      toStream(escapedText, { rate }) {
        const text = unescapeXml(escapedText);
        const options = { voice, rate: prosodyRate(rate) };
        const start = (Ctor: CommunicateCtor) => {
          const source = new Ctor(text, options).stream();
          generator = source;
          return source;
        };
        const ready = Impl ?? library;
        const started = ready ? start(ready) : null;
        return (async function* () {
          let source = started;
          if (!source) {
            const Ctor = await loadLibrary();
            if (closed) return;
            source = start(Ctor);
          }
          for await (const chunk of source) {
            if (closed) return;
            if (chunk.type === 'audio' && chunk.data) yield chunk.data;
          }
        })();
      },
      close() {
        closed = true;
        // The library ends its socket when its stream is finished; asking the
        // generator to return makes it stop at its next message.
        generator?.return(undefined).catch(() => undefined);
      },
    };
  };
}

/**
 * A stand-in voice for end-to-end tests and offline previews (ZORVIK_TEST_TTS=1):
 * a short tone per line, longer for longer lines, pitched by voice. WAV bytes,
 * which /tts labels audio/wav.
 */
export function testSoundClientFactory(): OnlineClientFactory {
  return () => {
    let voice = '';
    return {
      setMetadata(name) {
        voice = name;
      },
      async *toStream(escapedText, { rate }) {
        const text = unescapeXml(escapedText);
        let pitch = 0;
        for (const c of voice) pitch = (pitch * 31 + c.charCodeAt(0)) % 400;
        const seconds = Math.min(1.5, (0.15 + text.length * 0.02) / rate);
        yield testSoundWav({ hz: 330 + pitch, seconds });
      },
      close() {},
    };
  };
}

/** The client the service uses: the test sound voice only when ZORVIK_TEST_TTS is exactly "1". */
export function defaultClientFactory(env: NodeJS.ProcessEnv): OnlineClientFactory {
  return env.ZORVIK_TEST_TTS === '1' ? testSoundClientFactory() : edgeClientFactory();
}
