// Small pieces of the music pages: durations, source labels, play modes, the
// usage map and the edits of a game's chosen list.
import type { MusicTrack } from '../../common/bridge.js';
import { AUTO_GAME_IDS, AutoGameMeta, BuiltinTrackId, BuiltinTrackTitle, type AutoGameConfig } from '../games/autoGame.js';
import * as T from './texts.js';

export interface BgmMode {
  id: 'order' | 'shuffle' | 'one';
  label: string;
  hint: string;
}

export const BgmModes: readonly BgmMode[] = Object.freeze([
  { id: 'order', label: T.MODES[0][0], hint: T.MODES[0][1] },
  { id: 'shuffle', label: T.MODES[1][0], hint: T.MODES[1][1] },
  { id: 'one', label: T.MODES[2][0], hint: T.MODES[2][1] },
]);

/** Whole minutes, ":" and two-digit seconds (62:05 for 3725 s); empty for 0 or no value. */
export function formatDuration(seconds: number | null | undefined): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const whole = Math.floor(n);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function trackSourceLabel(reference: string, track: MusicTrack | null | undefined): string {
  if (reference === BuiltinTrackId) return T.BUILTIN_SOURCE;
  if (track?.source === 'youtube') {
    const d = formatDuration(track.duration);
    return d ? `YouTube · ${d}` : 'YouTube';
  }
  return T.FILE_SOURCE;
}

export function trackTitle(reference: string, track: MusicTrack | null | undefined): string {
  if (reference === BuiltinTrackId) return BuiltinTrackTitle;
  return track ? track.title : T.DELETED_TITLE;
}

/** Track reference → the titles of the auto games whose list holds it, once per occurrence. */
export type MusicUsage = Readonly<Record<string, readonly string[]>>;

export function musicUsage(configs: Readonly<Partial<Record<string, Pick<AutoGameConfig, 'music'> | undefined>>>): MusicUsage {
  const usage: Record<string, string[]> = {};
  for (const id of AUTO_GAME_IDS) {
    const list = configs[id]?.music;
    if (!Array.isArray(list)) continue;
    for (const ref of list) {
      if (typeof ref !== 'string') continue;
      (usage[ref] ??= []).push(AutoGameMeta[id].title);
    }
  }
  return usage;
}

/**
 * The chosen list as the panel shows and edits it: the built-in track always,
 * another reference only while the library is unknown or holds it.
 */
export function chosenTracks(music: readonly string[] | null | undefined, library: ReadonlyMap<string, MusicTrack> | null): string[] {
  const list = Array.isArray(music) ? music.filter((r): r is string => typeof r === 'string') : [];
  return list.filter((ref) => ref === BuiltinTrackId || library === null || library.has(ref));
}

/** Swaps the entry with its neighbour; nothing happens past either end. */
export function moveTrack(list: readonly string[], index: number, by: -1 | 1): string[] {
  const other = index + by;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return [...list];
  const next = [...list];
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}

export function removeTrack(list: readonly string[], reference: string): string[] {
  return list.filter((r) => r !== reference);
}

/** Picking in the picker: drop a chosen reference, else append it. */
export function pickTrack(list: readonly string[], reference: string): string[] {
  return list.includes(reference) ? removeTrack(list, reference) : [...list, reference];
}
