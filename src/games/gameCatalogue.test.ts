import { describe, expect, it } from 'vitest';
import {
  autoGames,
  InitialGameList,
  libraryGames,
  playableGames,
  readMakerGameList,
  setGameInstalled,
  withInstalledFlags,
  type MakerGameEntry,
} from './gameCatalogue.js';

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

describe('the game catalogue', () => {
  it('starts with the four library games, then the auto games, none installed', () => {
    expect(ids(InitialGameList)).toEqual(['loy-krathong', 'minimart', 'sushi', 'shaved-ice', 'naga-live', 'loy-krathong-live']);
    expect(InitialGameList.every((r) => !r.installed && r.resolution === '1080 x 1920' && r.gifts.length === 0)).toBe(true);
    expect(InitialGameList[4]).toMatchObject({ title: 'วังพญานาค', image: '' });
  });

  const list = (games: unknown[]) => readMakerGameList({ success: true, games }) as MakerGameEntry[];

  it.each<[string, MakerGameEntry[] | undefined, string[]]>([
    ['no list yet', undefined, ['loy-krathong', 'minimart', 'sushi', 'shaved-ice']],
    ['only sushi, visible', list([{ id: 'sushi', visible: true }]), ['sushi', 'loy-krathong', 'minimart', 'shaved-ice']],
    ['minimart without visible', list([{ id: 'minimart' }]), ['loy-krathong', 'sushi', 'shaved-ice']],
    ['a hidden and a visible entry of one id', list([{ id: 'sushi', visible: true }, { id: 'sushi', visible: false }]), ['loy-krathong', 'minimart', 'shaved-ice']],
    ['the last entry of an id placing it', list([{ id: 'minimart', visible: true }, { id: 'sushi', visible: true }, { id: 'minimart', visible: true }]), ['sushi', 'minimart', 'loy-krathong', 'shaved-ice']],
    ['new games and hidden auto games', list([{ id: 'new-game', visible: true }, { id: 'naga-live', visible: false }]), ['loy-krathong', 'minimart', 'sushi', 'shaved-ice']],
    ['null and non-record entries', list([null, 5, { id: 7, visible: false }, { id: 'shaved-ice', visible: true }]), ['shaved-ice', 'loy-krathong', 'minimart', 'sushi']],
    ['an empty list', list([]), ['loy-krathong', 'minimart', 'sushi', 'shaved-ice']],
  ])('library with %s', (_case, serverGameList, expected) => {
    expect(ids(libraryGames(InitialGameList, serverGameList))).toEqual(expected);
    expect(ids(autoGames(InitialGameList))).toEqual(['naga-live', 'loy-krathong-live']);
  });

  it('places unlisted games after the first 999 listed ids', () => {
    const long = list([...Array.from({ length: 999 }, (_, i) => ({ id: `g${i}`, visible: true })), { id: 'sushi', visible: true }]);
    expect(ids(libraryGames(InitialGameList, long))).toEqual(['loy-krathong', 'minimart', 'sushi', 'shaved-ice']);
  });

  it.each([[{ success: false, games: [] }], [{ success: true, games: {} }], [null], ['text']])('ignores the answer %j', (answer) => {
    expect(readMakerGameList(answer)).toBeUndefined();
  });

  it('changes only the installed flags and lists the installed, playable games', () => {
    const records = withInstalledFlags(InitialGameList, ['sushi', 'naga-live', 'unknown']);
    expect(records[0]).toBe(InitialGameList[0]);
    const playable = playableGames(libraryGames(records, undefined), autoGames(records));
    expect(ids(playable)).toEqual(['sushi', 'naga-live']);
    expect(ids(playableGames(libraryGames(setGameInstalled(records, 'sushi', false), undefined), []))).toEqual([]);
    expect(InitialGameList.some((r) => r.installed)).toBe(false);
  });
});
