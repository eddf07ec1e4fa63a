// One short label of the local voice's state, its colour role and whether it can speak now.
import type { VoiceModelState } from './voiceStatusModel.js';
import * as T from './texts.js';

/** ok: ready; accent: in progress; danger: failed; faint: idle or not yet known. */
export type VoiceLabelTone = 'ok' | 'accent' | 'danger' | 'faint';

export interface VoiceLabel {
  label: string;
  tone: VoiceLabelTone;
  ok: boolean;
}

export function localVoiceStatusLabel(model: VoiceModelState): VoiceLabel {
  const { voice, inst } = model;
  if (inst?.state === 'installing') return { label: T.INSTALLING.replace('{percent}', String(percentOf(inst.percent))), tone: 'accent', ok: false };
  const local = voice?.local;
  if (!local) return { label: T.UNKNOWN, tone: 'faint', ok: false };
  if (!local.installed) return { label: T.NOT_INSTALLED, tone: 'faint', ok: false };
  if (!local.on) return { label: T.INSTALLED_OFF, tone: 'faint', ok: false };
  if (local.ready) return { label: T.READY, tone: 'ok', ok: true };
  if (local.loading) return { label: T.LOADING, tone: 'accent', ok: false };
  return { label: T.FAILED, tone: 'danger', ok: false };
}

/** A whole percentage 0..100 (0 for anything unreadable). */
export function percentOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : 0;
}
