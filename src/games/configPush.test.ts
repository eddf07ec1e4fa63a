import { describe, expect, it } from 'vitest';
import type { GameConfig } from '../../common/bridge.js';
import { testGifts } from '../gifts/testGifts.js';
import { defaultAutoGameConfig, type AutoGameConfig } from './autoGame.js';
import { defaultKrathongConfig } from './krathong.js';
import { createMemoryStore } from './memoryStore.js';
import { defaultShopGameConfig } from './shopGame.js';
import { pushAllConfigs, pushFamily, type PreviewConfigMessage, type ConfigPushSeams } from './configPush.js';
import {
  gameConfigFor,
  loadConfigState,
  mergeAutoGameConfig,
  mergeKrathongConfig,
  mergeShopConfig,
  patchKrathongEvent,
  patchKrathongRule,
  patchShopEvent,
  patchShopRule,
  removeKrathongRule,
  removeShopRule,
  updateShopConfig,
  type ConfigState,
} from './configState.js';

function rig({ bridge = true } = {}) {
  const store = createMemoryStore();
  const calls: string[] = [];
  const sent: [string, GameConfig][] = [];
  const posted: PreviewConfigMessage[] = [];
  const lines: string[] = [];
  const recordingStore = {
    getItem: store.getItem,
    setItem(key: string, value: string) {
      calls.push(`store ${key.replace('zorvik_settings_', '')}`);
      store.setItem(key, value);
    },
  };
  const seams: ConfigPushSeams = {
    store: recordingStore,
    sendGameConfig: bridge
      ? (id, config) => {
          calls.push(`send ${id}`);
          sent.push([id, config]);
          return Promise.reject(new Error('refused'));
        }
      : undefined,
    postPreview: (message) => {
      calls.push(`post ${message.gameId}`);
      posted.push(message);
    },
    log: (line) => lines.push(line),
  };
  return { store, seams, calls, sent, posted, lines };
}

const initial = (): ConfigState => loadConfigState({ store: createMemoryStore(), gifts: testGifts });

describe('the settings push', () => {
  it('stores before it sends, every family in its order, once at start', () => {
    const { seams, calls } = rig();
    pushAllConfigs(seams, initial());
    expect(calls).toEqual([
      'store loy-krathong', 'send loy-krathong',
      'store minimart', 'send minimart', 'store sushi', 'send sushi', 'store shaved-ice', 'send shaved-ice',
      'store naga-live', 'send naga-live', 'store loy-krathong-live', 'send loy-krathong-live',
    ]);
  });

  it('stores and sends all three shop games when one changes', () => {
    const { seams, calls, sent } = rig();
    const state = mergeShopConfig(initial(), 'sushi', { salesTarget: 900 });
    pushFamily(seams, 'shop', state);
    expect(calls).toEqual(['store minimart', 'send minimart', 'store sushi', 'send sushi', 'store shaved-ice', 'send shaved-ice']);
    expect(sent[1][1]).toMatchObject({ salesTarget: 900 });
    expect(sent[0][1]).toBe(state.shopConfigs.minimart);
  });

  it('stores auto games without bgmList and sends them with it', () => {
    const { seams, store, sent } = rig();
    const state = mergeAutoGameConfig(initial(), 'naga-live', { music: ['builtin', 'trk 1'] });
    pushFamily(seams, 'auto', state);
    const storedNaga = JSON.parse(store.getItem('zorvik_settings_naga-live')!);
    expect(storedNaga).not.toHaveProperty('bgmList');
    expect(storedNaga.music).toEqual(['builtin', 'trk 1']);
    expect(sent).toEqual([
      ['naga-live', expect.objectContaining({ bgmList: ['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3', '/music/trk%201'] })],
      ['loy-krathong-live', expect.objectContaining({ bgmList: ['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3'] })],
    ]);
  });

  it('posts krathong and shop settings on the preview channel without a bridge, and only stores auto games', () => {
    const { seams, calls, posted } = rig({ bridge: false });
    const state = initial();
    pushAllConfigs(seams, state);
    expect(posted[0]).toEqual({ type: 'CONFIG', gameId: 'loy-krathong', config: state.currentKrathongConfig });
    expect(posted.map((m) => m.gameId)).toEqual(['loy-krathong', 'minimart', 'sushi', 'shaved-ice']);
    expect(calls.slice(-2)).toEqual(['store naga-live', 'store loy-krathong-live']);
  });

  it('stores and sends every game at start when a stored track id holds an unpaired surrogate', () => {
    const { seams, calls, sent } = rig();
    const stored = createMemoryStore({ 'zorvik_settings_naga-live': '{"music":["builtin","\\udc00x"]}' });
    pushAllConfigs(seams, loadConfigState({ store: stored, gifts: testGifts }));
    expect(calls.slice(-4)).toEqual(['store naga-live', 'send naga-live', 'store loy-krathong-live', 'send loy-krathong-live']);
    expect(sent.find(([id]) => id === 'naga-live')![1]).toMatchObject({ bgmList: ['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3', '/music/%EF%BF%BDx'] });
  });

  it('still sends when the store refuses, and says so in the log', () => {
    const { seams, store, sent, lines } = rig();
    store.refuse = true;
    pushFamily(seams, 'krathong', initial());
    expect(sent).toHaveLength(1);
    expect(lines).toEqual([expect.stringContaining('loy-krathong')]);
  });
});

describe('the settings reducers', () => {
  it('change copy-on-write and leave the previous objects as they were', () => {
    const before = initial();
    const snapshot = structuredClone(before);
    let state = mergeKrathongConfig(before, { winsToFinish: 3 });
    state = patchKrathongRule(state, 1, { amount: 9 });
    state = patchKrathongEvent(state, 'like', { per: 50 });
    state = removeKrathongRule(state, 0);
    state = patchShopRule(state, 'minimart', 0, { amountMax: 9 });
    state = patchShopEvent(state, 'sushi', 'follow', { on: false });
    state = removeShopRule(state, 'shaved-ice', 4);
    state = mergeAutoGameConfig(state, 'loy-krathong-live', { dim: 40 });
    expect(before).toEqual(snapshot);
    expect(state.currentKrathongConfig).toMatchObject({ winsToFinish: 3, events: { like: { per: 50, amount: 5 } } });
    expect(state.currentKrathongConfig.rules.map((r) => [r.giftId, r.amount])[0]).toEqual(['5655', 9]);
    expect(state.shopConfigs.minimart.rules[0].amountMax).toBe(9);
    expect(state.shopConfigs.sushi.events.follow).toEqual({ on: false, action: 'order', amount: 1 });
    expect(state.shopConfigs['shaved-ice'].rules).toHaveLength(4);
    expect(state.shopConfigs.sushi.rules).toBe(before.shopConfigs.sushi.rules);
    expect(state.autoConfigs['loy-krathong-live'].dim).toBe(40);
    expect(state.autoConfigs['naga-live']).toBe(before.autoConfigs['naga-live']);
  });

  it.each<[string, (s: ConfigState) => ConfigState]>([
    ['a rule index out of range', (s) => patchKrathongRule(s, 6, { amount: 1 })],
    ['removing a rule that is not there', (s) => removeShopRule(s, 'sushi', -1)],
    ['an id that is not a shop game', (s) => mergeShopConfig(s, 'naga-live', { layout: 'twoThirds' })],
    ['an id that is not an auto game', (s) => mergeAutoGameConfig(s, 'sushi', { dim: 1 })],
    ['an unknown event kind', (s) => patchShopEvent(s, 'sushi', 'join' as 'like', { on: false })],
  ])('change nothing for %s', (_case, change) => {
    const state = initial();
    expect(change(state)).toBe(state);
  });

  it('resets a shop game through updateShopConfig', () => {
    const state = mergeShopConfig(initial(), 'minimart', { salesTarget: 1 });
    expect(updateShopConfig(state, 'minimart', () => defaultShopGameConfig(testGifts, 'minimart')).shopConfigs.minimart.salesTarget).toBe(800);
  });

  it('gives each game the settings to open it with, or nothing', () => {
    const state = initial();
    expect(gameConfigFor(state, 'loy-krathong')).toEqual(defaultKrathongConfig());
    expect(gameConfigFor(state, 'sushi')).toBe(state.shopConfigs.sushi);
    expect((gameConfigFor(state, 'naga-live') as AutoGameConfig & { bgmList: string[] }).bgmList).toHaveLength(1);
    expect(gameConfigFor({ ...state, autoConfigs: {} as ConfigState['autoConfigs'] }, 'naga-live')).toBeUndefined();
    expect(gameConfigFor(state, 'new-game')).toBeUndefined();
    expect(state.autoConfigs['naga-live']).toEqual(defaultAutoGameConfig('naga-live'));
  });
});
