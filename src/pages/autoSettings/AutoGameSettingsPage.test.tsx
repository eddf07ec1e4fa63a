// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceInstallStatus, VoiceStatus } from '../../../common/bridge.js';
import { createFakeBridge, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createPageStore, type PageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';
import { AutoGameMeta, defaultAutoGameConfig, withBgmList, type AutoGameConfig } from '../../games/autoGame.js';
import { createMemoryStore, type MemoryStore } from '../../games/memoryStore.js';
import { configStorageKey } from '../../games/configStorage.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import * as MusicT from '../../music/texts.js';
import { BgmModes } from '../../music/index.js';
import { T } from './texts.js';
import { localVoiceStatusLabel, OnlineVoiceOptions, VOICE_POLL_MS } from '../../voice/index.js';

type User = ReturnType<typeof userEvent.setup>;
const NAGA = 'naga-live';
const LOY = 'loy-krathong-live';

interface Rig {
  fake: FakeBridge;
  store: PageStore;
  storage: MemoryStore;
  user: User;
  unmount: () => void;
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function mount(options: { stored?: Partial<AutoGameConfig>; game?: string; fake?: FakeBridge } = {}): Promise<Rig> {
  const game = options.game ?? NAGA;
  const fake = options.fake ?? createFakeBridge();
  const storage = createMemoryStore();
  if (options.stored) storage.setItem(configStorageKey(game), JSON.stringify({ ...defaultAutoGameConfig(game), ...options.stored }));
  const store = createPageStore({ bridge: fake.bridge, storage, fetch: null, log: () => undefined });
  const view = render(<LauncherApp store={store} />);
  await flush();
  act(() => store.openGameSettings(game));
  await flush();
  return { fake, store, storage, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }), unmount: view.unmount };
}

const section = (key: string) => document.getElementById(`as-${key}`)!;
const card = (key: string, title: string) => within(section(key)).getByRole('group', { name: title });
const stored = (rig: Rig, game = NAGA) => JSON.parse(rig.storage.getItem(configStorageKey(game))!) as AutoGameConfig;
const lastSent = (rig: Rig, game = NAGA) => rig.fake.calls('sendGameConfig').filter(([id]) => id === game).at(-1)?.[1] as ReturnType<typeof withBgmList>;

beforeEach(() => {
  vi.useFakeTimers();
  // Testing Library lets fake timers run its own waits only when it sees this
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const slide = (name: string, value: number) => fireEvent.change(screen.getByRole('slider', { name }), { target: { value: String(value) } });
const sw = (key: string, name: string) => within(section(key)).getByRole('switch', { name });
const plus = (key: string, title: string) => within(card(key, title)).getByRole('button', { name: 'เพิ่ม' });
const minus = (key: string, title: string) => within(card(key, title)).getByRole('button', { name: 'ลด' });
const naga = AutoGameMeta[NAGA];

const readyVoice = (): VoiceStatus => ({
  online: { healthy: true, recent: 0, fails: 0 },
  local: { on: true, ready: true, loading: false, error: '', installed: true, python: '', custom: false, source: 'addon' },
  cacheFiles: 0,
});
const installing = (percent: number): VoiceInstallStatus => ({
  state: 'installing', step: 2, percent, detail: '', error: '', steps: [], folder: '', installedInfo: null, sizeHint: '',
});

type Edit = [string, keyof AutoGameConfig, unknown, (r: Rig) => Promise<unknown> | unknown];

const edits: Edit[] = [
  ['engine card', 'ttsEngine', 'online', (r) => r.user.click(screen.getByRole('radio', { name: new RegExp(T.engineOnline) }))],
  ['online voice', 'ttsTh', 'th-TH-NiwatNeural', (r) => r.user.click(screen.getByRole('button', { name: OnlineVoiceOptions[1]!.label }))],
  ['speaking rate', 'ttsRate', 1.2, () => slide(T.rate, 1.2)],
  ['speech volume', 'ttsVolume', 0.4, () => slide(T.volume, 0.4)],
  ['name reading', 'ttsNameMode', 'none', (r) => r.user.click(screen.getByRole('button', { name: T.nameNone }))],
  ['name stand-in', 'ttsFallback', `${defaultAutoGameConfig(NAGA).ttsFallback}!`, (r) => r.user.type(screen.getByRole('textbox', { name: T.fallbackCaption }), '!')],
  ['talk switch', 'talkOn', false, (r) => r.user.click(sw('talk', T.talkSwitch))],
  ['talk interval', 'talkEvery', 65, (r) => r.user.click(plus('talk', T.talkTitle))],
  ['read interval', 'readEvery', 25, (r) => r.user.click(minus('talk', T.readTitle))],
  ['own talk lines', 'talkLines', 'สวัสดี {name}', (r) => r.user.type(screen.getByRole('textbox', { name: T.linesTitle }), 'สวัสดี {{name}')],
  ['blocked words', 'readBlock', '', (r) => r.user.clear(screen.getByRole('textbox', { name: T.blockTitle }))],
  ['ritual switch', 'g_candle_on', false, (r) => r.user.click(sw('gifts', naga.rituals.candle.label))],
  ['ritual voice', 'g_lucky_tts', false, (r) => r.user.click(sw('gifts', naga.rituals.lucky.ttsLabel))],
  ['candle time', 'candleTime', 150, (r) => r.user.click(within(section('gifts')).getAllByRole('button', { name: 'เพิ่ม' })[0]!)],
  ['queue jumping', 'priorityQueue', true, (r) => r.user.click(sw('gifts', T.priorityTitle))],
  ['card time', 'readingTime', 7, (r) => r.user.click(plus('gifts', T.readingTitle))],
  ['free draws', 'randOn', false, (r) => r.user.click(sw('rand', T.randSwitch))],
  ['draw gap', 'randGap', 9, (r) => r.user.click(within(section('rand')).getAllByRole('button', { name: 'ลด' })[2]!)],
  ['draw pool', 'randPool', 'all', (r) => r.user.click(screen.getByRole('button', { name: T.poolAll }))],
  ['drawable ritual', 'rand_horo', false, (r) => r.user.click(sw('rand', naga.rituals.horo.label))],
  ['worship', 'worship', false, (r) => r.user.click(sw('viewers', naga.commentLabel))],
  ['blessing', 'chatBless', false, (r) => r.user.click(sw('viewers', T.chatBlessTitle))],
  ['waiting seats', 'maxSeats', 14, (r) => r.user.click(plus('viewers', naga.seatLabel))],
  ['trigger mode', 'triggerMode', 'keyword', (r) => r.user.click(screen.getByRole('button', { name: T.triggerKeyword }))],
  ['music switch', 'bgm', false, (r) => r.user.click(sw('sound', MusicT.BGM_SWITCH))],
  ['music ducking', 'bgmDuck', false, (r) => r.user.click(sw('sound', MusicT.DUCK_SWITCH))],
  ['play mode', 'bgmMode', 'shuffle', (r) => r.user.click(within(section('sound')).getByRole('button', { name: BgmModes.find((m) => m.id === 'shuffle')!.label }))],
  ['effects', 'sfx', false, (r) => r.user.click(sw('sound', T.sfxTitle))],
  ['effects volume', 'sfxVolume', 0.3, () => slide(T.sfxVolume, 0.3)],
  ['title switch', 'showTitle', false, (r) => r.user.click(sw('screen', T.showTitleSwitch))],
  ['live title', 'title', `${naga.title}1`, (r) => r.user.type(screen.getByRole('textbox', { name: T.titlePlaceholder }), '1')],
  ['title colour', 'accent', '#a1b2c3', () => fireEvent.input(screen.getByLabelText(T.accentTooltip), { target: { value: '#A1B2C3' } })],
  ['ticker place', 'tickerPos', 'top', (r) => r.user.click(screen.getByRole('button', { name: T.tickerTop }))],
  ['ticker speed', 'tickerSpeed', 200, () => slide(T.tickerSpeed, 200)],
  ['fog', 'fog', false, (r) => r.user.click(sw('screen', T.fog))],
  ['darkness', 'dim', 30, () => slide(T.dimTitle, 30)],
];

describe('AutoGameSettingsPage edits', () => {
  it.each(edits)('%s writes %s alone, stored and sent', async (_, key, value, act_) => {
    const rig = await mount();
    rig.fake.clearCalls();
    await act_(rig);
    await flush();
    const expected = { ...defaultAutoGameConfig(NAGA), [key]: value };
    expect(rig.store.getState().autoConfigs[NAGA]).toEqual(expected);
    expect(stored(rig)).toEqual(expected);
    expect(lastSent(rig)).toEqual(withBgmList(expected));
  });

  it('reset puts every key of this game back at once and leaves the other game alone', async () => {
    const rig = await mount();
    act(() => {
      rig.store.mergeAutoGameConfig(NAGA, { title: 'x', g_lucky_names: '', music: [], talkLines: 'hi' });
      rig.store.mergeAutoGameConfig(LOY, { title: 'y' });
    });
    await rig.user.click(screen.getByRole('button', { name: T.reset }));
    expect(stored(rig)).toEqual(defaultAutoGameConfig(NAGA));
    expect(lastSent(rig).bgmList).toEqual(withBgmList(defaultAutoGameConfig(NAGA)).bgmList);
    expect(stored(rig, LOY).title).toBe('y');
  });

  it('blank talk lines store null and bring the placeholder back', async () => {
    const rig = await mount({ stored: { talkLines: 'hello' } });
    const box = screen.getByRole('textbox', { name: T.linesTitle }) as HTMLTextAreaElement;
    await rig.user.clear(box);
    await rig.user.type(box, '   ');
    expect(stored(rig).talkLines).toBeNull();
    expect(box.value).toBe('');
    expect(box.placeholder).toBe(T.linesPlaceholder);
  });

  it('a stored slot count above the limit shows as stored until the stepper clamps it', async () => {
    const rig = await mount({ stored: { maxSlots: 50 } });
    expect((within(card('viewers', naga.slotLabel)).getByRole('textbox') as HTMLInputElement).value).toBe('50');
    expect((plus('viewers', naga.slotLabel) as HTMLButtonElement).disabled).toBe(true);
    await rig.user.click(minus('viewers', naga.slotLabel));
    expect(stored(rig).maxSlots).toBe(7);
  });

  it('the keyword box shows only for keyword mode; going back to all keeps the words', async () => {
    const rig = await mount({ game: LOY });
    const keywords = defaultAutoGameConfig(LOY).keywords;
    expect((screen.getByRole('textbox', { name: T.triggerKeyword }) as HTMLTextAreaElement).value).toBe(keywords);
    await rig.user.click(screen.getByRole('button', { name: T.triggerAll }));
    expect(screen.queryByRole('textbox', { name: T.triggerKeyword })).toBeNull();
    expect(stored(rig, LOY)).toMatchObject({ triggerMode: 'all', keywords });
    expect(within(card('gifts', AutoGameMeta[LOY].rituals.candle.label)).getByText(T.candleTimeOther)).toBeTruthy();
  });
});

describe('ritual gifts', () => {
  const coffee = GiftCatalogue.all.filter((g) => g.name === 'Coffee');

  it('picks two gifts that share a name: two chips, two marks; unmatched tokens stay; the last chip out leaves the ritual on', async () => {
    expect(coffee.length).toBeGreaterThan(1);
    const rig = await mount({ stored: { g_lucky_names: 'my_gift, 99999999' } });
    const lucky = () => card('gifts', naga.rituals.lucky.label);
    expect(within(lucky()).getAllByTestId('gift-chip').map((c) => c.textContent)).toEqual([`${T.unmatchedMark}my_gift`, `${T.unmatchedMark}${T.idPrefix}99999999`]);

    await rig.user.click(within(lucky()).getByRole('button', { name: T.addGift }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(`${naga.rituals.lucky.icon} ${naga.rituals.lucky.label}`);
    await rig.user.type(within(dialog).getByRole('textbox'), 'Coffee');
    await flush();
    const tile = (id: string) => dialog.querySelector(`[data-gift-id="${id}"]`) as HTMLButtonElement;
    await rig.user.click(tile(coffee[0]!.id));
    await rig.user.click(tile(coffee[1]!.id));
    expect(tile(coffee[0]!.id).getAttribute('aria-pressed')).toBe('true');
    expect(tile(coffee[1]!.id).getAttribute('aria-pressed')).toBe('true');
    const chips = within(lucky()).getAllByTestId('gift-chip');
    expect(chips.map((c) => c.textContent)).toEqual([`${T.unmatchedMark}my_gift`, `${T.unmatchedMark}${T.idPrefix}99999999`, 'Coffee', 'Coffee']);
    expect(stored(rig).g_lucky_names).toBe(lastSent(rig).g_lucky_names);
    expect(stored(rig).g_lucky_names.split(', ').slice(0, 2)).toEqual(['my_gift', '99999999']);

    await rig.user.click(tile(coffee[0]!.id));
    expect(tile(coffee[0]!.id).getAttribute('aria-pressed')).toBe('false');
    expect(within(lucky()).getAllByTestId('gift-chip')).toHaveLength(3);
    await rig.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();

    for (let n = 3; n > 0; n--) await rig.user.click(within(lucky()).getAllByRole('button', { name: T.remove })[0]!);
    expect(stored(rig).g_lucky_names).toBe('');
    expect(stored(rig).g_lucky_on).toBe(true);
    expect(within(lucky()).getByText(T.noGifts)).toBeTruthy();
  });
});

describe('voice and try-now', () => {
  function stubAudio(outcome: 'ended' | 'error') {
    const made: { src: string; finish: () => void }[] = [];
    class StubAudio {
      volume = 1;
      onended: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(public src: string) {
        made.push({ src, finish: () => (outcome === 'ended' ? this.onended : this.onerror)?.() });
      }
      play() {
        return Promise.resolve();
      }
    }
    vi.stubGlobal('Audio', StubAudio);
    return made;
  }

  it.each(['ended', 'error'] as const)('with the game closed the sample plays in the launcher through /tts (%s) and the button comes back', async (outcome) => {
    const made = stubAudio(outcome);
    const rig = await mount();
    act(() => rig.store.update({ pageOrigin: 'http://127.0.0.1:4567' }));
    for (const name of [T.talkNow, T.readNow, T.randNow]) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(T.testInLauncher)).toBeTruthy();
    const test = screen.getByRole('button', { name: T.testVoice }) as HTMLButtonElement;
    await rig.user.click(test);
    expect(test.disabled).toBe(true);
    expect(made).toHaveLength(1);
    const url = new URL(made[0]!.src);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4567/tts');
    expect(url.searchParams.get('text')).toBe(`${T.samplePrefix}${naga.title}${T.sampleSuffix}`);
    expect(url.searchParams.get('eng')).toBe('local');
    act(() => made[0]!.finish());
    await flush();
    expect(test.disabled).toBe(false);
    expect(rig.fake.calls('sendGameControl')).toEqual([]);
  });

  it('with the game open the sample and the try-now actions go to the game, even when it refuses them', async () => {
    const made = stubAudio('ended');
    const rig = await mount();
    rig.fake.answer('sendGameControl', () => Promise.reject(new Error('no page')));
    act(() => rig.fake.push('onGameWindow', { gameId: NAGA, open: true }));
    expect(screen.getByText(T.testInGame)).toBeTruthy();
    expect(screen.getByText(new RegExp(T.scopeOpen.trim()))).toBeTruthy();
    await rig.user.click(screen.getByRole('button', { name: T.testVoice }));
    for (const name of [T.talkNow, T.readNow, T.randNow]) await rig.user.click(screen.getByRole('button', { name }));
    await flush();
    expect(rig.fake.calls('sendGameControl')).toEqual([
      [NAGA, 'tts-test', { text: `${T.samplePrefix}${naga.title}${T.sampleSuffix}` }],
      [NAGA, 'talk-now', undefined],
      [NAGA, 'read-now', undefined],
      [NAGA, 'rand-now', undefined],
    ]);
    expect(made).toHaveLength(0);
    expect((screen.getByRole('button', { name: T.testVoice }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('polls the voice service every 3 s while shown, shows its state, and stops when the screen goes', async () => {
    const fake = createFakeBridge({ getVoiceStatus: null });
    const rig = await mount({ fake });
    expect(screen.getByTestId('engine-state-local').textContent).toBe(T.unknownState);
    expect(screen.getByRole('note').textContent).toContain(T.localMissing);
    fake.answer('getVoiceStatus', readyVoice());
    await act(() => vi.advanceTimersByTimeAsync(VOICE_POLL_MS));
    expect(screen.getByTestId('engine-state-local').textContent).toBe(localVoiceStatusLabel({ voice: readyVoice(), inst: null }).label);
    expect(screen.queryByRole('note')).toBeNull();
    act(() => fake.push('onVoiceInstall', installing(30)));
    expect(screen.getByTestId('engine-state-local').textContent).toBe(localVoiceStatusLabel({ voice: null, inst: installing(30) }).label);
    expect(screen.getByRole('note').textContent).toContain(T.localNotReady);
    const asked = fake.calls('getVoiceStatus').length;
    await rig.user.click(screen.getByRole('button', { name: T.back }));
    await act(() => vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 3));
    expect(fake.calls('getVoiceStatus')).toHaveLength(asked);
    expect(fake.listenerCount('onVoiceInstall')).toBe(0);
  });

  it.each([
    ['browser', 'browser', false],
    ['robot', null, true],
  ])('engine %s marks %s and shows the online voice: %s', async (engine, marked, online) => {
    await mount({ stored: { ttsEngine: engine } });
    const checked = screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');
    expect(checked.map((r) => r.getAttribute('data-engine'))).toEqual(marked ? [marked] : []);
    expect(screen.queryByRole('button', { name: OnlineVoiceOptions[1]!.label }) !== null).toBe(online);
  });

  it('the voice-setup link goes to the settings tab and brings its voice section up 50 ms later', async () => {
    const rig = await mount();
    await rig.user.click(screen.getByRole('button', { name: T.openVoiceSetup }));
    expect(rig.store.getState()).toMatchObject({ settingsGameId: null, currentTab: 'settings' });
    // the settings page is drawn now; its voice section is the target
    const target = document.getElementById('voice-setup');
    expect(target).not.toBeNull();
    target!.scrollIntoView = vi.fn();
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(target!.scrollIntoView).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(target!.scrollIntoView).toHaveBeenCalledWith({ block: 'start' });
  });
});

describe('ways out', () => {
  it.each([
    [true, 'tiktok'],
    [false, 'auto'],
  ])('play with the game installed=%s goes to the %s tab', async (installed, tab) => {
    const fake = createFakeBridge({ checkInstalledGames: installed ? [NAGA] : [] });
    const rig = await mount({ fake });
    await rig.user.click(screen.getByRole('button', { name: T.play }));
    expect(rig.store.getState()).toMatchObject({ settingsGameId: null, currentTab: tab });
    if (installed) expect(rig.store.getState().liveGameId).toBe(NAGA);
    else expect(rig.store.getState().toastText).toBeTruthy();
  });

  it('back returns to the tab it came from', async () => {
    const rig = await mount();
    await rig.user.click(screen.getByRole('button', { name: T.back }));
    expect(rig.store.getState()).toMatchObject({ settingsGameId: null, currentTab: 'games' });
  });
});

describe('section bar', () => {
  it('each entry scrolls its section smoothly to the top', async () => {
    const rig = await mount();
    const seen: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element, opts?: boolean | ScrollIntoViewOptions) {
      seen.push(`${this.id}:${JSON.stringify(opts)}`);
    };
    const bar = screen.getByRole('navigation', { name: T.scopeTag });
    for (const button of within(bar).getAllByRole('button')) await rig.user.click(button);
    expect(seen).toEqual(['voice', 'talk', 'gifts', 'rand', 'viewers', 'sound', 'screen'].map((k) => `as-${k}:{"behavior":"smooth","block":"start"}`));
    // @ts-expect-error jsdom has none
    delete Element.prototype.scrollIntoView;
  });
});


