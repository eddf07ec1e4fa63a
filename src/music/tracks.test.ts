import { describe, expect, it } from 'vitest';
import { BuiltinTrackId, defaultAutoGameConfig } from '../games/autoGame.js';
import { track } from './testData.js';
import { chosenTracks, formatDuration, moveTrack, musicUsage, pickTrack, removeTrack, trackSourceLabel, trackTitle } from './tracks.js';

describe('music helpers', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [59, '0:59'],
    [60, '1:00'],
    [61.9, '1:01'],
    [3725, '62:05'],
  ])('formatDuration(%s) is "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('labels the source: the game\'s own, YouTube with its duration when known, else a local file', () => {
    expect(trackSourceLabel(BuiltinTrackId, null)).toBe('มากับเกม');
    expect(trackSourceLabel('a', track('a', 'A', { source: 'youtube', duration: 185 }))).toBe('YouTube · 3:05');
    expect(trackSourceLabel('a', track('a', 'A', { source: 'youtube', duration: 0 }))).toBe('YouTube');
    expect(trackSourceLabel('a', track('a', 'A'))).toBe('ไฟล์ในเครื่อง');
    expect(trackTitle('gone', undefined)).toBe('(เพลงถูกลบไปแล้ว)');
  });

  it('the usage map lists each game once per time the reference stands in its list, in the games\' order', () => {
    const naga = { ...defaultAutoGameConfig('naga-live'), music: ['x', BuiltinTrackId, 'x'] };
    const loy = { ...defaultAutoGameConfig('loy-krathong-live'), music: ['x'] };
    expect(musicUsage({ 'loy-krathong-live': loy, 'naga-live': naga })).toEqual({ x: ['วังพญานาค', 'วังพญานาค', 'ลอยกระทงออนไลน์'], [BuiltinTrackId]: ['วังพญานาค'] });
  });

  it('keeps the built-in track always and other references only while the library is unknown or holds them', () => {
    const music = [BuiltinTrackId, 'gone', 'kept'];
    expect(chosenTracks(music, null)).toEqual(music);
    expect(chosenTracks(music, new Map([['kept', track('kept', 'K')]]))).toEqual([BuiltinTrackId, 'kept']);
    expect(chosenTracks(undefined, null)).toEqual([]);
  });

  it('moves within bounds, removes every occurrence, and picks in the order of picking', () => {
    expect(moveTrack(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moveTrack(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
    expect(moveTrack(['a', 'b', 'c'], 1, 1)).toEqual(['a', 'c', 'b']);
    expect(removeTrack(['a', 'b', 'a'], 'a')).toEqual(['b']);
    let list: string[] = [];
    for (const ref of ['A', 'B', 'A']) list = pickTrack(list, ref);
    expect(list).toEqual(['B']);
    expect(pickTrack(list, 'A')).toEqual(['B', 'A']);
  });
});
