// One short label of the local voice's state, its colour role and whether it can speak now.
import type { VoiceModelState } from './voiceStatusModel.js';
import * as T from './texts.js';

/** ok: ready; accent: in progress; danger: failed; faint: idle or not yet known. */
export type VoiceLabelColour = 'ok' | 'accent' | 'danger' | 'faint';

export interface VoiceLabel {
  label: string;
  colour: VoiceLabelColour;
  ok: boolean;
}

export function localVoiceStatusLabel(model: VoiceModelState): VoiceLabel {
  const { voice, inst } = model;
  if (inst?.state === 'installing') return { label: T.INSTALLING.replace('{percent}', String(percentOf(inst.percent))), colour: 'accent', ok: false };
  const local = voice?.local;
  if (!local) return { label: T.UNKNOWN, colour: 'faint', ok: false };
  if (!local.installed) return { label: T.NOT_INSTALLED, colour: 'faint', ok: false };
  if (!local.on) return { label: T.INSTALLED_OFF, colour: 'faint', ok: false };
  if (local.ready) return { label: T.READY, colour: 'ok', ok: true };
  if (local.loading) return { label: T.LOADING, colour: 'accent', ok: false };
  return { label: T.FAILED, colour: 'danger', ok: false };
}

/** A whole percentage 0..100 (0 for anything unreadable). */
export function percentOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : 0;
}
