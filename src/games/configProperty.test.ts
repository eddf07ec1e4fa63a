// Whatever the store holds, every reader of the stored settings, every rule helper and the push
// answer without throwing, with settings of the whole shape and in range, and whatever they read
// they store so that it reads back the same. Runs are seeded; a failure names the seed to replay.
import { describe, expect, it } from 'vitest';
import type { GameConfig } from '../../common/bridge.js';
import { testGifts } from '../gifts/testGifts.js';
import { AUTO_GAME_IDS, defaultAutoGameConfig, firstGiftInList, loadAutoGameConfig, parseGiftList, saveAutoGameConfig, toggleGiftInList, withBgmList, type AutoGameConfig } from './autoGame.js';
import { isRecord } from '../../common/values.js';
import { isPlain } from './coerce.js';
import {
  defaultKrathongConfig,
  describeKrathongRule,
  isAddAction,
  krathongActionText,
  loadKrathongConfig,
  maxKrathongAmount,
  normaliseKrathongAction,
  saveKrathongConfig,
  switchKrathongAction,
  type KrathongConfig,
} from './krathong.js';
import { createMemoryStore } from './memoryStore.js';
import { jsonRandom, randomRule, randomConfigStore, type JsonRandom } from './randomConfigs.js';
import { giftOfRule, normaliseLayout, type GiftRule } from './rules.js';
import { pushAllConfigs, type PreviewConfigMessage } from './configPush.js';
import { loadConfigState, mergeAutoGameConfig, type ConfigState } from './configState.js';
import {
  defaultMartSettings,
  describeShopRule,
  formatAmountRange,
  loadShopGameConfig,
  MartLimits,
  MinimartHelpEffects,
  MinimartTrollEffects,
  minimartEffectOf,
  saveShopGameConfig,
  shortShopRuleLabel,
  ShopGameIds,
  ShopGameTexts,
  type ShopGameConfig,
  type ShopGameId,
} from './shopGame.js';

const RUNS = 300;
const FIRST_SEED = 0x5eed_0001;

/** Runs the property once per seed; a run's problems are reported with its seed. */
function forEachSeed(property: (g: JsonRandom, problem: (what: string) => void) => void, runs = RUNS) {
  const failures: { seed: number; problems: string[] }[] = [];
  for (let run = 0; run < runs; run++) {
    const seed = FIRST_SEED + run;
    const problems: string[] = [];
    try {
      property(jsonRandom(seed), (what) => problems.push(what));
    } catch (error) {
      problems.push(`threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
    if (problems.length > 0) failures.push({ seed, problems: problems.slice(0, 5) });
  }
  expect(failures.slice(0, 3)).toEqual([]);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (v: unknown, lo: number, hi: number) => finite(v) && v >= lo && v <= hi;
const keysOf = (v: unknown) => (isRecord(v) ? Object.keys(v).join() : `not a record: ${typeof v}`);
const SHARED_RULE_FIELDS = ['giftId', 'giftName', 'coins', 'filename', 'amount'] as const;
const KRATHONG_ACTIONS = ['collect', 'add', 'addBig', 'addHuge'];
const KEY_CODE = /^[A-Za-z0-9]{2,24}$/;

function checkRuleFields(rule: unknown, where: string, problem: (what: string) => void) {
  if (!isRecord(rule)) return problem(`${where} is not a record`);
  for (const field of SHARED_RULE_FIELDS) if (Object.hasOwn(rule, field) && !isPlain(rule[field])) problem(`${where}.${field} is not plain`);
}

function checkKrathong(c: KrathongConfig, problem: (what: string) => void) {
  if (keysOf(c) !== Object.keys(defaultKrathongConfig()).join()) problem(`krathong keys ${keysOf(c)}`);
  if (!['full', 'twoThirds'].includes(c.layout)) problem('krathong layout');
  if (typeof c.showLegend !== 'boolean' || typeof c.clickToCollect !== 'boolean') problem('krathong switches');
  for (const key of ['winsToFinish', 'countdown', 'startCount', 'bigHits', 'hugeHits'] as const) if (!finite(c[key]) || c[key] === 0) problem(`krathong ${key} ${c[key]}`);
  if (!within(c.swimmerSpeed, 1, 10) || !within(c.maxKrathongs, 10, 300)) problem('krathong limits');
  if (!Array.isArray(c.rules)) problem('krathong rules not a list');
  else c.rules.forEach((rule, i) => {
    checkRuleFields(rule, `krathong rule ${i}`, problem);
    if (!KRATHONG_ACTIONS.includes(rule.action)) problem(`krathong rule ${i} action`);
  });
  if (keysOf(c.events) !== 'join,like,follow') problem(`krathong events ${keysOf(c.events)}`);
  else for (const [kind, e] of Object.entries(c.events)) {
    if (keysOf(e) !== (kind === 'like' ? 'on,action,amount,per' : 'on,action,amount')) problem(`krathong ${kind} keys ${keysOf(e)}`);
    if (typeof e.on !== 'boolean' || !KRATHONG_ACTIONS.includes(e.action) || !finite(e.amount) || e.amount === 0) problem(`krathong ${kind}`);
    if (kind === 'like' && (!finite(e.per) || e.per === 0)) problem('krathong like per');
  }
}

function checkShop(id: ShopGameId, c: ShopGameConfig, problem: (what: string) => void) {
  const minimart = id === 'minimart';
  const keys = ['layout', 'showLegend', 'winsToFinish', 'salesTarget', 'winCountdown', 'roundTime', 'clickToPlay', 'rules', 'events', ...(minimart ? ['mart', 'rulesVersion'] : [])];
  if (keysOf(c) !== keys.join()) problem(`${id} keys ${keysOf(c)}`);
  if (!['full', 'twoThirds'].includes(c.layout) || typeof c.showLegend !== 'boolean' || typeof c.clickToPlay !== 'boolean') problem(`${id} layout or switches`);
  for (const key of ['winsToFinish', 'salesTarget', 'roundTime'] as const) if (!finite(c[key]) || c[key] === 0) problem(`${id} ${key} ${c[key]}`);
  if (!Number.isInteger(c.winCountdown) || !within(c.winCountdown, 0, 120)) problem(`${id} winCountdown`);
  if (!Array.isArray(c.rules)) problem(`${id} rules not a list`);
  else c.rules.forEach((rule, i) => {
    checkRuleFields(rule, `${id} rule ${i}`, problem);
    if (!(minimart ? ['help', 'troll'] : ['help', 'order', 'troll']).includes(rule.action)) problem(`${id} rule ${i} action`);
    if (!minimart) return;
    const effects = rule.action === 'troll' ? MinimartTrollEffects : MinimartHelpEffects;
    if (!effects.some((e) => e.id === rule.effect)) problem(`minimart rule ${i} effect`);
    if (!Number.isInteger(rule.amount) || rule.amount < 1 || !Number.isInteger(rule.amountMax) || rule.amountMax! < rule.amount) problem(`minimart rule ${i} range`);
  });
  if (keysOf(c.events) !== 'follow,like') problem(`${id} events ${keysOf(c.events)}`);
  else for (const [kind, e] of Object.entries(c.events)) {
    if (keysOf(e) !== (kind === 'like' ? 'on,action,amount,per' : 'on,action,amount')) problem(`${id} ${kind} keys ${keysOf(e)}`);
    if (typeof e.on !== 'boolean' || !['help', 'order'].includes(e.action) || !within(e.amount, 1, 200)) problem(`${id} ${kind}`);
    if (kind === 'like' && !within(e.per, 1, 100_000)) problem(`${id} like per`);
  }
  if (!minimart) return;
  if (c.rulesVersion !== 3) problem('minimart rulesVersion');
  const mart = c.mart!;
  const { keys: _keys, ...martDefaults } = defaultMartSettings();
  if (keysOf(mart) !== [...Object.keys(martDefaults), 'hideHints', 'keys'].join()) problem(`mart keys ${keysOf(mart)}`);
  for (const [field, [lo, hi]] of Object.entries(MartLimits)) {
    const v = mart[field as keyof typeof MartLimits];
    if (!Number.isInteger(v) || !within(v, lo, hi)) problem(`mart ${field} ${v}`);
  }
  for (const field of ['npcOn', 'fakeCutLine', 'sfxOn', 'musicOn', 'hideHints'] as const) if (typeof mart[field] !== 'boolean') problem(`mart ${field}`);
  if (keysOf(mart.keys) !== 'up,down,left,right,action,exit' || !Object.values(mart.keys).every((code) => KEY_CODE.test(code))) problem('mart keys');
}

function checkAuto(id: string, c: AutoGameConfig, problem: (what: string) => void) {
  const defaults = defaultAutoGameConfig(id);
  if (keysOf(c) !== Object.keys(defaults).join()) return problem(`${id} keys ${keysOf(c)}`);
  for (const [key, fallback] of Object.entries(defaults)) {
    const v = (c as Record<string, unknown>)[key];
    if (key === 'talkLines') {
      if (v !== null && (typeof v !== 'string' || v.trim() === '')) problem(`${id} talkLines`);
    } else if (key === 'music') {
      if (!Array.isArray(v) || !v.every((t) => typeof t === 'string' && t !== '')) problem(`${id} music`);
    } else if (key === 'bgmMode') {
      if (!['order', 'shuffle', 'one'].includes(v as string)) problem(`${id} bgmMode`);
    } else if (typeof v !== typeof fallback || (typeof v === 'number' && !Number.isFinite(v))) problem(`${id} ${key}`);
  }
}

/** What a settings object reads as once stored: its JSON form. */
const stored = (config: object) => JSON.stringify(config);

/**
 * A shop game's settings as they read once they come from the store: the fresh defaults of sushi
 * and shaved-ice have no `winCountdown` and the minimart's no `hideHints`, which loading adds.
 */
function asLoaded(c: ShopGameConfig): ShopGameConfig {
  const { layout, showLegend, winsToFinish, salesTarget, winCountdown = 10, ...rest } = c;
  const out = { layout, showLegend, winsToFinish, salesTarget, winCountdown, ...rest };
  if (c.mart && !Object.hasOwn(c.mart, 'hideHints')) {
    const { keys, ...mart } = c.mart;
    out.mart = { ...mart, hideHints: false, keys };
  }
  return out;
}

describe('stored settings, whatever the store holds', () => {
  it('every reader answers with settings of the whole shape, in range, that read back the same once saved', () => {
    forEachSeed((g, problem) => {
      const store = randomConfigStore(g);
      const state = loadConfigState({ store, gifts: testGifts, log: () => undefined });
      checkKrathong(state.currentKrathongConfig, problem);
      for (const id of ShopGameIds) checkShop(id, asLoaded(state.shopConfigs[id]), problem);
      for (const id of AUTO_GAME_IDS) checkAuto(id, state.autoConfigs[id], problem);

      const again = createMemoryStore();
      saveKrathongConfig(again, state.currentKrathongConfig);
      for (const id of ShopGameIds) saveShopGameConfig(again, id, state.shopConfigs[id]);
      for (const id of AUTO_GAME_IDS) saveAutoGameConfig(again, id, state.autoConfigs[id]);
      const source = { store: again, gifts: testGifts };
      if (stored(loadKrathongConfig(source)) !== stored(state.currentKrathongConfig)) problem('krathong does not read back');
      for (const id of ShopGameIds) if (stored(loadShopGameConfig(source, id)) !== stored(asLoaded(state.shopConfigs[id]))) problem(`${id} does not read back`);
      for (const id of AUTO_GAME_IDS) if (stored(loadAutoGameConfig(source, id)) !== stored(state.autoConfigs[id])) problem(`${id} does not read back`);
      if (again.entries.size !== 6) problem('a game was not stored');
    });
  });

  it('every rule helper words and shows any stored rule without throwing or turning a record into text', () => {
    const gift = testGifts.byId('5655')!;
    const allEffects = [...MinimartTrollEffects, ...MinimartHelpEffects];
    forEachSeed((g, problem) => {
      const state = loadConfigState({ store: randomConfigStore(g), gifts: testGifts, log: () => undefined });
      const loaded: unknown[] = [...state.currentKrathongConfig.rules, ...ShopGameIds.flatMap((id) => state.shopConfigs[id].rules)];
      const raw = Array.from({ length: 4 }, () => g.parsed(randomRule(g))).filter(isRecord);
      const texts: string[] = [];
      for (const rule of [...loaded, ...raw] as GiftRule[]) {
        const shown = giftOfRule(testGifts, rule);
        if (![shown.id, shown.name, shown.filename, shown.imgUrl].every((t) => typeof t === 'string')) problem('giftOfRule gave a non-text');
        texts.push(shown.id, shown.name, describeKrathongRule(rule as never), krathongActionText(rule.action, rule.amount), formatAmountRange(rule));
        for (const set of ShopGameTexts) texts.push(describeShopRule(set, rule as never), shortShopRuleLabel(set, rule as never));
        if (!allEffects.includes(minimartEffectOf(rule as never))) problem('minimartEffectOf gave no effect');
        if (typeof isAddAction(rule.action) !== 'boolean' || !finite(maxKrathongAmount(rule.action))) problem('krathong action helpers');
        if (!KRATHONG_ACTIONS.includes(normaliseKrathongAction(rule.action, 'add'))) problem('normaliseKrathongAction');
        switchKrathongAction(normaliseKrathongAction(rule.action, 'add'), rule.amount);
        if (!['full', 'twoThirds'].includes(normaliseLayout(rule.action))) problem('normaliseLayout');
      }
      const lists = [g.parsed(g.any()), g.parsed(g.word()), ...Object.values(state.autoConfigs).map((c) => c.g_candle_names)];
      for (const list of lists) {
        const items = parseGiftList(testGifts, list as string);
        if (!items.every((item) => typeof item.text === 'string')) problem('parseGiftList gave a non-text');
        firstGiftInList(testGifts, list as string);
        texts.push(toggleGiftInList(testGifts, list as string, gift));
      }
      for (const text of texts) if (typeof text !== 'string' || text.includes('[object')) problem(`worded as ${String(text).slice(0, 40)}`);
    });
  });

  it('the push stores and sends every game, and what it stores reads back as the state', () => {
    forEachSeed((g, problem) => {
      const state: ConfigState = loadConfigState({ store: randomConfigStore(g), gifts: testGifts, log: () => undefined });
      for (const preview of [false, true]) {
        const store = createMemoryStore();
        const sent: [string, GameConfig][] = [];
        const posted: PreviewConfigMessage[] = [];
        pushAllConfigs(
          {
            store,
            sendGameConfig: preview ? undefined : (id, config) => void sent.push([id, config]),
            postPreview: (message) => void posted.push(message),
            log: () => undefined,
          },
          state,
        );
        const source = { store, gifts: testGifts };
        if (stored(loadKrathongConfig(source)) !== stored(state.currentKrathongConfig)) problem('krathong stored otherwise');
        for (const id of ShopGameIds) if (stored(loadShopGameConfig(source, id)) !== stored(asLoaded(state.shopConfigs[id]))) problem(`${id} stored otherwise`);
        for (const id of AUTO_GAME_IDS) if (stored(loadAutoGameConfig(source, id)) !== stored(state.autoConfigs[id])) problem(`${id} stored otherwise`);
        const reached = preview ? posted.map((m) => m.gameId) : sent.map(([id]) => id);
        const expected = preview ? ['loy-krathong', ...ShopGameIds] : ['loy-krathong', ...ShopGameIds, ...AUTO_GAME_IDS];
        if (reached.join() !== expected.join()) problem(`${preview ? 'posted' : 'sent'} ${reached.join()}`);
        for (const [id, config] of sent.slice(4)) {
          const bgmList = 'bgmList' in config ? config.bgmList : undefined;
          if (!Array.isArray(bgmList) || bgmList.length !== state.autoConfigs[id as (typeof AUTO_GAME_IDS)[number]].music.length) problem(`${id} bgmList`);
        }
      }
    });
  });

  it('the sent form keeps one well-formed track address per music entry, whatever the list holds', () => {
    forEachSeed((g, problem) => {
      const music = g.parsed(Array.from({ length: g.below(5) }, () => (g.chance(0.3) ? g.odd() : g.chance(0.5) ? g.word() : g.any())));
      const base = loadConfigState({ store: createMemoryStore(), gifts: testGifts });
      const state = mergeAutoGameConfig(base, 'naga-live', { music: music as string[] });
      const { bgmList } = withBgmList(state.autoConfigs['naga-live']);
      if (bgmList.length !== music.length) problem('bgmList length');
      for (const address of bgmList) if (typeof address !== 'string' || address.includes('[object') || encodeURI(address) === '') problem(`address ${address}`);
    });
  });
});
