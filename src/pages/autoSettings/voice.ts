// The voice pieces this screen needs: the local voice's state (asked every 3 s
// while the screen is shown, and followed through the installer's pushes), its
// one-line label, the online voices on offer and the spoken preview.
//
// SLOT(voice): the page-wide voice model lives in src/voice/ once that folder
// exists; this file then only re-exports it and the screen keeps its imports.
import type { PageBridge, VoiceInstallStatus, VoiceStatus } from '../../../common/bridge.js';
import type { Clock } from '../../app/clock.js';
import type { Tone } from '../../widgets/index.js';
import { T } from './texts.js';

export const VOICE_POLL_MS = 3000;

export const OnlineVoiceOptions = [
  { id: 'th-TH-PremwadeeNeural', label: T.premwadee },
  { id: 'th-TH-NiwatNeural', label: T.niwat },
] as const;

export interface VoiceState {
  voice: VoiceStatus | null;
  inst: VoiceInstallStatus | null;
}

export interface VoiceLabel {
  label: string;
  tone: Tone;
  ok: boolean;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The local voice's state in one short label; "…" until a status is known. */
export function localVoiceStatusLabel(state: VoiceState): VoiceLabel {
  const inst = record(state.inst);
  if (inst?.state === 'installing') {
    const percent = Number.isFinite(Number(inst.percent)) ? Math.round(Number(inst.percent)) : 0;
    return { label: `${T.voiceInstalling} ${percent}%`, tone: 'accent', ok: false };
  }
  const local = record(record(state.voice)?.local);
  if (!local) return { label: T.unknownState, tone: 'faint', ok: false };
  if (!local.installed) return { label: T.voiceNotInstalled, tone: 'faint', ok: false };
  if (!local.on) return { label: T.voiceOff, tone: 'faint', ok: false };
  if (local.ready) return { label: T.voiceReady, tone: 'ok', ok: true };
  if (local.loading) return { label: T.voiceLoading, tone: 'accent', ok: false };
  return { label: T.voiceFailed, tone: 'danger', ok: false };
}

/** Whether the voice service reports the local voice installed. */
export function localVoiceInstalled(state: VoiceState): boolean {
  return !!record(record(state.voice)?.local)?.installed;
}

/**
 * Follows the voice service and the installer from now until the returned
 * disposer is called: at once and every 3 s, plus the installer's pushes.
 * Answers arriving after the disposer are dropped.
 */
export function watchVoiceStatus(bridge: PageBridge | null, clock: Clock, onState: (change: Partial<VoiceState>) => void): () => void {
  if (!bridge || typeof bridge.getVoiceStatus !== 'function') return () => undefined;
  let alive = true;
  const ask = <T>(fn: () => Promise<T>, take: (answer: T) => void) => {
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(fn());
    } catch {
      return;
    }
    answer.then(
      (value) => {
        if (alive) take(value);
      },
      () => undefined,
    );
  };
  const refresh = () => {
    ask(() => bridge.getVoiceStatus(), (voice) => onState({ voice: voice ?? null }));
    if (typeof bridge.getVoiceInstall === 'function') {
      ask(() => bridge.getVoiceInstall(), (inst) => {
        if (inst != null) onState({ inst });
      });
    }
  };
  refresh();
  const timer = clock.setInterval(refresh, VOICE_POLL_MS);
  let unsubscribe: (() => void) | null = null;
  if (typeof bridge.onVoiceInstall === 'function') {
    try {
      unsubscribe = bridge.onVoiceInstall((inst) => {
        if (alive) onState({ inst });
      });
    } catch {
      unsubscribe = null;
    }
  }
  return () => {
    alive = false;
    clock.clearInterval(timer);
    unsubscribe?.();
  };
}

export interface PreviewSettings {
  ttsEngine: string;
  ttsTh: string;
  ttsRate: number;
  ttsVolume: number;
}

/** The page server's speech address for a preview; the query is form-encoded in a fixed key order. */
export function ttsAddress(origin: string, settings: PreviewSettings, text: string): string {
  const query = new URLSearchParams();
  query.set('text', text);
  query.set('th', settings.ttsTh);
  query.set('en', 'same');
  query.set('rate', String(Number(settings.ttsRate)));
  query.set('eng', settings.ttsEngine === 'local' ? 'local' : 'ms');
  return `${origin}/tts?${query.toString()}`;
}

interface AudioLike {
  volume: number;
  play(): Promise<void> | void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

interface SpeechSeams {
  speechSynthesis?: {
    getVoices(): { lang: string }[];
    cancel(): void;
    speak(utterance: unknown): void;
  };
  SpeechSynthesisUtterance?: new (text: string) => { voice: unknown; lang: string; rate: number; volume: number };
  Audio?: new (src: string) => AudioLike;
}

function clamp01(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1;
}

/**
 * Speaks a sample with a game's voice settings: the system's speech for the
 * "browser" engine (true once started), else the page server's speech audio
 * (true when it played to its end). Never rejects.
 */
export function speakPreview(settings: PreviewSettings, text: string, origin: string, seams: SpeechSeams = globalThis as unknown as SpeechSeams): Promise<boolean> {
  try {
    if (settings.ttsEngine === 'browser') {
      const synth = seams.speechSynthesis;
      const Utterance = seams.SpeechSynthesisUtterance;
      if (!synth || !Utterance) return Promise.resolve(false);
      const utterance = new Utterance(text);
      const thai = synth.getVoices().find((v) => /^th/i.test(v.lang));
      if (thai) {
        utterance.voice = thai;
        utterance.lang = thai.lang;
      }
      utterance.rate = Number(settings.ttsRate);
      utterance.volume = clamp01(Number(settings.ttsVolume));
      synth.cancel();
      synth.speak(utterance);
      return Promise.resolve(true);
    }
    const AudioCtor = seams.Audio;
    if (!AudioCtor) return Promise.resolve(false);
    const audio = new AudioCtor(ttsAddress(origin, settings, text));
    audio.volume = clamp01(Number(settings.ttsVolume));
    return new Promise<boolean>((resolve) => {
      audio.addEventListener('ended', () => resolve(true));
      audio.addEventListener('error', () => resolve(false));
      try {
        Promise.resolve(audio.play()).catch(() => resolve(false));
      } catch {
        resolve(false);
      }
    });
  } catch {
    return Promise.resolve(false);
  }
}
