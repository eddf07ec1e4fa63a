// The music page's rules, apart from its components.
import type { MusicState, PageBridge } from '../../../common/bridge.js';
import { isMusicState } from '../../music/index.js';
import * as T from '../../music/texts.js';

export function canAddLink(link: string): boolean {
  return link.trim() !== '';
}

/** refused: the service's Thai reason, the link stays; taken: the new state, the field empties; failed: the link stays. */
export type AddLinkResult = { kind: 'refused'; error: string } | { kind: 'taken'; state: MusicState } | { kind: 'failed' };

/** Sends the link as typed (the service trims it). */
export async function addLink(bridge: Pick<PageBridge, 'addMusicYouTube'>, link: string): Promise<AddLinkResult> {
  let answer: MusicState | null;
  try {
    answer = await bridge.addMusicYouTube(link);
  } catch {
    return { kind: 'failed' };
  }
  if (answer && typeof answer.error === 'string' && answer.error !== '') return { kind: 'refused', error: answer.error };
  return isMusicState(answer) ? { kind: 'taken', state: answer } : { kind: 'failed' };
}

export function ownTrackCount(state: MusicState | null): number {
  return state?.tracks.length ?? 0;
}

/** "ลบเพลงนี้", the number of games using the track when there are any, then "?". */
export function deleteQuestion(gamesUsing: number): string {
  return T.DELETE_QUESTION + (gamesUsing > 0 ? T.USED_BY.replace('{n}', String(gamesUsing)) : '') + T.QUESTION_MARK;
}
