// The online voices: a few syntheses at a time, the rest waiting their turn; each
// voice tried twice, then its backups in order; a voice that failed both tries set
// aside for a while (the last of the chain is always tried); and the recent outcomes
// that the health figure is made of.
import { sleep, type Clock, type TimerHandle } from '../core/clock.js';
import type { Logger } from '../core/log.js';
import type { OnlineClientFactory } from './onlineClient.js';
import { OUTPUT_FORMAT } from './onlineClient.js';
import { escapeXml } from './xml.js';

export const TTS_MAX = 2;
export const RECENT_MAX = 20;
export const HEALTH_WINDOW_MS = 120_000;

export const VOICE_BACKUP: Readonly<Record<string, readonly string[]>> = {
  'th-TH-PremwadeeNeural': ['en-US-EmmaMultilingualNeural', 'th-TH-NiwatNeural'],
  'th-TH-NiwatNeural': ['en-US-AndrewMultilingualNeural', 'th-TH-PremwadeeNeural'],
};

export interface OnlineTimings {
  attemptTimeoutMs: number;
  retryPauseMs: number;
  /** How long a voice that failed both tries is passed over. */
  downMs: number;
}

export interface OnlineHealth {
  recent: number;
  fails: number;
  busy: number;
  healthy: boolean;
}

export interface OnlineQueueDeps {
  newClient: OnlineClientFactory;
  clock: Clock;
  timings: OnlineTimings;
  log: Logger;
}

type Outcome = { ok: boolean; ms: number; at: number };

export function createOnlineQueue({ newClient, clock, timings, log }: OnlineQueueDeps) {
  const now = () => clock.now();
  const voiceDown = new Map<string, number>();
  const recent: Outcome[] = [];
  let running = 0;
  const waiting: (() => void)[] = [];

  function note(outcome: Outcome): void {
    recent.push(outcome);
    if (recent.length > RECENT_MAX) recent.shift();
  }

  function slot(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        running++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          running--;
          const next = waiting.shift();
          if (next) next();
        });
      };
      if (running < TTS_MAX) grant();
      else waiting.push(grant);
    });
  }

  async function attempt(voice: string, text: string, rate: number): Promise<Buffer> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('timeout')), timings.attemptTimeoutMs);
    });
    let client: ReturnType<OnlineClientFactory> | null = null;
    const work = (async () => {
      client = newClient();
      await client.setMetadata(voice, OUTPUT_FORMAT);
      const chunks: Buffer[] = [];
      for await (const chunk of client.toStream(escapeXml(text), { rate })) chunks.push(Buffer.from(chunk));
      return Buffer.concat(chunks);
    })();
    work.catch(() => undefined);
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clock.clearTimeout(timer);
      try {
        await (client as ReturnType<OnlineClientFactory> | null)?.close();
      } catch {
        // a failure to close is of no consequence
      }
    }
  }

  /** The audio of `text` in `voice`, or in one of its backups. */
  async function synth(voice: string, text: string, rate: number): Promise<Buffer> {
    const release = await slot();
    try {
      const chain = [voice, ...(VOICE_BACKUP[voice] ?? [])];
      let last: unknown = new Error('no voice');
      for (let i = 0; i < chain.length; i++) {
        const candidate = chain[i];
        const isLast = i === chain.length - 1;
        if (!isLast && (voiceDown.get(candidate) ?? 0) > now()) continue;
        for (let tries = 0; tries < 2; tries++) {
          if (tries > 0) await sleep(clock, timings.retryPauseMs);
          const started = now();
          try {
            const bytes = await attempt(candidate, text, rate);
            if (bytes.length === 0) throw new Error('empty audio');
            note({ ok: true, ms: now() - started, at: now() });
            if (candidate !== voice) log.info(`${voice} ใช้ไม่ได้ชั่วคราว → อ่านด้วย ${candidate}`);
            return bytes;
          } catch (error) {
            last = error;
          }
        }
        voiceDown.set(candidate, now() + timings.downMs);
      }
      note({ ok: false, ms: 0, at: now() });
      throw last;
    } finally {
      release();
    }
  }

  /** The outcomes of the last two minutes, and how many lines are being read or waiting. */
  function health(): OnlineHealth {
    const since = now() - HEALTH_WINDOW_MS;
    const counted = recent.filter((r) => r.at > since);
    const fails = counted.filter((r) => !r.ok).length;
    return {
      recent: counted.length,
      fails,
      busy: running + waiting.length,
      healthy: counted.length < 3 || fails / counted.length < 0.4,
    };
  }

  return { synth, health };
}
