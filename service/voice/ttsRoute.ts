// The speech routes of the page server: /tts checks and reads a request's text,
// voices and rate, asks the local voice first when the page wants it and it is ready
// (the online voices when it fails), and answers the audio whole; /tts-health
// answers the figures.
import type { ServerResponse } from 'node:http';
import type { Logger } from '../core/log.js';
import { splitLang } from './langSplit.js';
import type { OnlineHealth } from './onlineQueue.js';
import { messageOf } from '../../common/values.js';
import { LOCAL_VOICE } from './speechCache.js';

export const TEXT_MAX = 1500;

export const VOICE_RE = /^[a-z]{2}-[A-Z]{2}-[A-Za-z]+Neural$/;

export interface SpeechAddress {
  pathname: string;
  query: string;
}

export interface SpeechHealth extends OnlineHealth {
  local: boolean;
}

export interface TtsRouteDeps {
  /** The audio of one part in a voice (LOCAL_VOICE for the local one). */
  synth(voice: string, text: string, rate: number): Promise<Buffer>;
  localReady(): boolean;
  health(): SpeechHealth;
  log: Logger;
}

/** The rate of a request: missing, empty, zero or not a number gives 1; then 0.5..2. */
export function readRate(raw: string | null): number {
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  const rate = Number.isFinite(n) && n !== 0 ? n : 1;
  return Math.min(2, Math.max(0.5, rate));
}

/** WAV bytes (the stand-in voice of the tests answers them) are labelled as what they are. */
function isWav(audio: Buffer): boolean {
  return audio.length >= 12 && audio.toString('latin1', 0, 4) === 'RIFF' && audio.toString('latin1', 8, 12) === 'WAVE';
}

const COMMON = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

function answer(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer | string): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...COMMON, ...headers, 'Content-Length': bytes.length });
  res.end(res.req?.method === 'HEAD' ? undefined : bytes);
}

/** Answers /tts (in the background) and /tts-health; false for any other path. */
export function createTtsRoute({ synth, localReady, health, log }: TtsRouteDeps) {
  async function handleTts(query: URLSearchParams, res: ServerResponse): Promise<void> {
    const text = (query.get('text') ?? '').slice(0, TEXT_MAX);
    const th = query.get('th') || 'th-TH-PremwadeeNeural';
    const en = query.get('en') || 'same';
    const rate = readRate(query.get('rate'));
    const eng = query.get('eng');
    if (text.trim() === '' || !VOICE_RE.test(th) || (en !== 'same' && !VOICE_RE.test(en))) {
      return answer(res, 400, {}, 'bad request');
    }
    if (eng === 'local' && localReady()) {
      try {
        const wav = await synth(LOCAL_VOICE, text, rate);
        return answer(res, 200, { 'Content-Type': 'audio/wav', 'X-TTS-Engine': 'local' }, wav);
      } catch (error) {
        log.info('local error → ใช้ Microsoft แทน:', messageOf(error));
      }
    }
    const parts = en === 'same' ? [{ lang: 'th' as const, text }] : splitLang(text);
    try {
      const audio = Buffer.concat(await Promise.all(parts.map((p) => synth(p.lang === 'th' ? th : en, p.text, rate))));
      answer(res, 200, { 'Content-Type': isWav(audio) ? 'audio/wav' : 'audio/mpeg' }, audio);
    } catch (error) {
      log.info('tts error', messageOf(error));
      answer(res, 502, {}, 'tts failed');
    }
  }

  return function handle(url: SpeechAddress, res: ServerResponse): boolean {
    if (url.pathname === '/tts') {
      handleTts(new URLSearchParams(url.query), res).catch((error) => {
        log.info('tts error', messageOf(error));
        answer(res, 502, {}, 'tts failed');
      });
      return true;
    }
    if (url.pathname === '/tts-health') {
      answer(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(health()));
      return true;
    }
    return false;
  };
}
