// Speaks a test sentence with a game's voice config: the system's speech
// synthesis for the browser engine, else the local page server's /tts answer.
import { pageOrigin as pageServerOrigin } from '../outside/pageOrigin.js';

export interface PreviewVoiceConfig {
  ttsEngine: string;
  ttsTh: string;
  ttsRate: number;
  ttsVolume: number;
}

/** The parts of an audio element the preview uses. */
export interface PreviewAudio {
  volume: number;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  play(): Promise<void> | void;
}

interface SpeechVoice {
  lang: string;
}
interface SpeechUtterance {
  voice: unknown;
  lang: string;
  rate: number;
  volume: number;
}
export interface SpeechLike {
  getVoices(): readonly SpeechVoice[];
  cancel(): void;
  speak(utterance: never): void;
}

export interface SpeakPreviewDeps {
  origin: () => string;
  createAudio: (src: string) => PreviewAudio;
  speech: () => SpeechLike | null;
  createUtterance: (text: string) => SpeechUtterance;
}

const defaultDeps: SpeakPreviewDeps = {
  origin: pageServerOrigin,
  createAudio: (src) => new Audio(src) as unknown as PreviewAudio,
  speech: () => (typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null),
  createUtterance: (text) => new SpeechSynthesisUtterance(text),
};

/** The address of a preview through the local page server. */
export function previewAddress(origin: string, voice: PreviewVoiceConfig, text: string): string {
  const query = new URLSearchParams();
  query.set('text', text);
  query.set('th', String(voice.ttsTh ?? ''));
  query.set('en', 'same');
  query.set('rate', String(Number(voice.ttsRate)));
  query.set('eng', voice.ttsEngine === 'local' ? 'local' : 'ms');
  return `${origin}/tts?${query.toString()}`;
}

function volumeOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1;
}

/**
 * True when the system speech was started or the page server's audio played to
 * its end; false otherwise. Never rejects.
 */
export function speakPreview(voice: PreviewVoiceConfig, text: string, deps: Partial<SpeakPreviewDeps> = {}): Promise<boolean> {
  const d = { ...defaultDeps, ...deps };
  if (voice.ttsEngine === 'browser') {
    try {
      const speech = d.speech();
      if (!speech) return Promise.resolve(false);
      const utterance = d.createUtterance(text);
      const thai = speech.getVoices().find((v) => typeof v.lang === 'string' && v.lang.toLowerCase().startsWith('th'));
      if (thai) {
        utterance.voice = thai;
        utterance.lang = thai.lang;
      }
      utterance.rate = Number(voice.ttsRate);
      utterance.volume = volumeOf(voice.ttsVolume);
      speech.cancel();
      speech.speak(utterance as never);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
  return new Promise<boolean>((resolve) => {
    try {
      const audio = d.createAudio(previewAddress(d.origin(), voice, text));
      audio.volume = volumeOf(voice.ttsVolume);
      audio.onended = () => resolve(true);
      audio.onerror = () => resolve(false);
      Promise.resolve(audio.play()).catch(() => resolve(false));
    } catch {
      resolve(false);
    }
  });
}
