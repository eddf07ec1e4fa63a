// A scripted stand-in for the online voice client: each attempt asks `behave`
// what to do for that voice and text, and every client's life is recorded.
import path from 'node:path';
import type { Logger } from '../../service/core/log.js';
import type { OnlineClientFactory, OnlineVoiceClient } from '../../service/voice/onlineClient.js';
import { createVoice, type VoiceService } from '../../service/voice/voice.js';
import { systemClock } from '../../service/core/clock.js';

export type Behaviour = Buffer | Error | 'hang' | { after: Promise<unknown>; give: Buffer | Error };

export interface ClientRecord {
  voice: string;
  format: string;
  text: string;
  rate: number;
  closed: boolean;
}

export interface FakeOnlineVoice {
  factory: OnlineClientFactory;
  clients: ClientRecord[];
  /** Attempts per voice, in order. */
  voices(): string[];
}

export function audioOf(voice: string, text: string): Buffer {
  return Buffer.from(`mp3:${voice}:${text}`);
}

export function fakeOnlineVoice(behave: (voice: string, text: string, attempt: number) => Behaviour = (v, t) => audioOf(v, t)): FakeOnlineVoice {
  const clients: ClientRecord[] = [];
  const factory: OnlineClientFactory = () => {
    const record: ClientRecord = { voice: '', format: '', text: '', rate: 0, closed: false };
    clients.push(record);
    const client: OnlineVoiceClient = {
      setMetadata(voice, format) {
        record.voice = voice;
        record.format = format;
      },
      async *toStream(text, { rate }) {
        record.text = text;
        record.rate = rate;
        const attempt = clients.filter((c) => c.voice === record.voice && c.text === text).length - 1;
        const planned = behave(record.voice, text, attempt);
        if (planned === 'hang') {
          await new Promise(() => undefined);
          return;
        }
        let outcome: Buffer | Error;
        if (Buffer.isBuffer(planned) || planned instanceof Error) outcome = planned;
        else {
          await planned.after;
          outcome = planned.give;
        }
        if (outcome instanceof Error) throw outcome;
        // in two chunks, as the real stream delivers pieces
        yield outcome.subarray(0, 3);
        yield outcome.subarray(3);
      },
      close() {
        record.closed = true;
      },
    };
    return client;
  };
  return { factory, clients, voices: () => clients.map((c) => c.voice) };
}

/** The speech service keeping its files in `dataDir`, with this fake for the online voices and no local voice to reach. */
export function voiceOnFakes(dataDir: string, log: Logger): VoiceService {
  return createVoice({
    dataDir,
    scriptDir: path.join(dataDir, 'no-script'),
    client: fakeOnlineVoice().factory,
    log,
    clock: systemClock,
    env: { F5_PORT: '1' },
    homeDir: path.join(dataDir, 'home'),
  });
}
