// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GiftEvent, LiveEvent } from '../../../common/bridge.js';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createPageStore, type PageStore } from '../../store/pageStore.js';
import { PageStoreProvider } from '../../store/PageStoreContext.js';
import { markInstalled } from '../../store/derived.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { LivePage } from './LivePage.js';
import { LiveTexts } from './texts.js';

const stops: (() => void)[] = [];
afterEach(() => {
  cleanup();
  stops.splice(0).forEach((stop) => stop());
});

interface Mounted {
  fake: FakeBridge;
  store: PageStore;
  user: ReturnType<typeof userEvent.setup>;
}

async function mount(options: { installed?: string[]; fake?: FakeBridge; storage?: Record<string, string> } = {}): Promise<Mounted> {
  const fake = options.fake ?? createFakeBridge();
  fake.answer('checkInstalledGames', options.installed ?? ['loy-krathong']);
  const store = createPageStore({ bridge: fake.bridge, storage: createMemoryStore(options.storage), fetch: null, log: () => undefined });
  stops.push(store.start());
  render(
    <PageStoreProvider store={store}>
      <LivePage />
    </PageStoreProvider>,
  );
  await act(async () => undefined);
  return { fake, store, user: userEvent.setup() };
}

const gift = (n: number, extra: Partial<GiftEvent> = {}): LiveEvent => ({
  type: 'GIFT',
  data: { id: '5655', name: 'Rose', count: 1, diamonds: 1, sender: `u${n}`, nickname: `viewer${n}`, avatar: '', ...extra },
  timestamp: 1,
});

const connectButton = () => screen.getByRole('button', { name: LiveTexts.connect });
const channelField = () => screen.getByRole('textbox', { name: LiveTexts.channelPlaceholder });

describe('the connection', () => {
  it('connects: spinner while the answer is awaited, then ON AIR with the channel, the field locked and a disconnect button', async () => {
    const { fake, user } = await mount();
    const answer = fake.defer('connectTikTok');
    await user.type(channelField(), '@nok_live ');
    await user.click(connectButton());
    expect(connectButton()).toHaveProperty('disabled', true);
    expect(connectButton().getAttribute('aria-busy')).toBe('true');
    expect(connectButton().textContent).toBe('');
    await act(async () => answer.resolve({ success: true, roomId: '1', username: 'nok_live' }));
    expect(fake.calls('connectTikTok')).toEqual([['nok_live']]);
    expect(screen.getByText('ON AIR')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(`${LiveTexts.receivingFrom}@nok_live`);
    expect(channelField()).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: LiveTexts.disconnect }));
    expect(fake.calls('disconnectTikTok')).toHaveLength(1);
    expect(screen.getByText('OFF AIR')).toBeTruthy();
    expect(connectButton()).toHaveProperty('disabled', false);
  });

  it.each([
    ['an error text', { success: false, error: 'ช่องนี้ยังไม่ได้ไลฟ์' }, 'ช่องนี้ยังไม่ได้ไลฟ์'],
    ['a rejection', rejectWith(new Error('bridge gone')), LiveTexts.connectFailed],
  ] as const)('after %s the button is usable again and the page stays idle', async (_what, behaviour, toast) => {
    const { fake, store, user } = await mount();
    fake.answer('connectTikTok', behaviour as never);
    await user.type(channelField(), 'nok');
    await user.click(connectButton());
    expect(connectButton()).toHaveProperty('disabled', false);
    expect(connectButton().textContent).toBe(LiveTexts.connect);
    expect(store.getState()).toMatchObject({ isConnecting: false, isLive: false, toastText: toast });
    expect(screen.getByText('OFF AIR')).toBeTruthy();
  });

  it('Enter connects, and a second Enter while the first connect runs sends nothing', async () => {
    const { fake, user } = await mount();
    const answer = fake.defer('connectTikTok');
    await user.type(channelField(), 'nok{Enter}{Enter}');
    await user.keyboard('{Enter}');
    expect(fake.calls('connectTikTok')).toHaveLength(1);
    await act(async () => answer.resolve({ success: false, error: 'x' }));
    await user.type(channelField(), '{Enter}');
    expect(fake.calls('connectTikTok')).toHaveLength(2);
  });

  it('the line follows a dropped connection and its recovery', async () => {
    const { fake, store } = await mount();
    act(() => store.update({ isLive: true, channelInput: 'nok' }));
    act(() => fake.push('onTikTokEvent', { type: 'STATUS', data: { status: 'RECONNECTING', message: 'หลุด' }, timestamp: 1 }));
    expect(screen.getByRole('status').textContent).toBe(LiveTexts.reconnecting);
    act(() => fake.push('onTikTokEvent', { type: 'STATUS', data: { status: 'CONNECTED' }, timestamp: 1 }));
    expect(screen.getByRole('status').textContent).toBe(`${LiveTexts.receivingFrom}@nok`);
    act(() => fake.push('onTikTokEvent', { type: 'STATUS', data: { status: 'DISCONNECTED' }, timestamp: 1 }));
    expect(screen.getByText(LiveTexts.idleLine)).toBeTruthy();
  });
});

describe('the gift feed', () => {
  it('keeps the 50 newest, newest first, with counters over what it holds; replayed gifts are not shown', async () => {
    const { fake } = await mount();
    const feed = () => screen.getByRole('region', { name: LiveTexts.feedTitle });
    expect(within(feed()).getByText(LiveTexts.feedEmpty)).toBeTruthy();
    act(() => {
      for (let i = 1; i <= 51; i++) fake.push('onTikTokEvent', gift(i, i === 1 ? { diamonds: 1000 } : {}));
    });
    act(() => fake.push('onTikTokEvent', gift(99, { replay: true, nickname: 'replayed' })));
    const rows = within(feed()).getAllByRole('listitem');
    expect(rows).toHaveLength(50);
    expect(rows[0]!.textContent).toContain('viewer51 ส่ง Rose ×1');
    expect(rows.at(-1)!.textContent).toContain('viewer2 ');
    expect(within(feed()).queryByText('replayed')).toBeNull();
    expect(screen.getByTestId('feed-gifts').textContent).toBe('50');
    expect(screen.getByTestId('feed-coins').textContent).toBe('50');
  });

  it('a row: time, picture or letter badge, the words as text, and the coins of all its gifts', async () => {
    const { fake } = await mount();
    act(() => fake.push('onTikTokEvent', gift(1, { count: 3, diamonds: 10, nickname: '<img src=x onerror=alert(1)>', name: '<b>Rose</b>', avatar: 'javascript:alert(1)' })));
    act(() => fake.push('onTikTokEvent', gift(2, { id: '999999999', name: 'Unknown', nickname: 'kaotom', avatar: 'https://p16.example/a.webp' })));
    const [withPicture, first] = screen.getAllByRole('listitem');
    expect(first!.textContent).toMatch(/^\d\d:\d\d:\d\d/);
    expect(first!.textContent).toContain('<img src=x onerror=alert(1)> ส่ง <b>Rose</b> ×3');
    expect(first!.textContent!.endsWith('+30')).toBe(true);
    expect(first!.querySelector('b, img[src="x"]')).toBeNull();
    expect(first!.querySelector('.zl-avatar--badge')!.textContent).toBe('<');
    const avatar = withPicture!.querySelector<HTMLImageElement>('img.zl-avatar')!;
    expect(avatar.getAttribute('src')).toBe('https://p16.example/a.webp');
    expect(avatar.getAttribute('referrerpolicy')).toBe('no-referrer');
    // a gift the catalogue does not know gets the grey placeholder
    expect(withPicture!.querySelector('.zl-gift-image--none')).not.toBeNull();
    expect(screen.getByTestId('feed-coins').textContent).toBe('31');
  });

  it('renders a new row without re-rendering the rows already there, and "ล้าง" empties it', async () => {
    const { fake, user } = await mount();
    act(() => fake.push('onTikTokEvent', gift(1)));
    const before = screen.getAllByRole('listitem')[0];
    act(() => fake.push('onTikTokEvent', gift(2)));
    const rows = screen.getAllByRole('listitem');
    expect(rows[1]).toBe(before);
    expect(rows[0]!.className).toContain('zl-feed-row--enter');
    await user.click(screen.getByRole('button', { name: LiveTexts.clear }));
    expect(screen.getByText(LiveTexts.feedEmpty)).toBeTruthy();
    expect(screen.getByTestId('feed-gifts').textContent).toBe('0');
  });
});

describe('the ritual queue panel', () => {
  it('shows the running entry first, then the waiting ones numbered, and clears through the game', async () => {
    const { fake, user } = await mount({ installed: ['naga-live'] });
    const panel = () => screen.getByRole('region', { name: LiveTexts.queueTitle });
    expect(within(panel()).getByText(LiveTexts.queueEmptyClosed)).toBeTruthy();
    act(() => fake.push('onGameWindow', { gameId: 'naga-live', open: true }));
    expect(within(panel()).getByText(LiveTexts.queueEmptyOpen)).toBeTruthy();
    act(() =>
      fake.push('onAutoQueue', {
        gameId: 'naga-live',
        q: { current: { t: 'candle', n: 'ploy', a: '', c: 1, u: '1' }, waiting: [{ t: 'lucky', n: '<i>bank</i>', a: 'https://p16.example/b.webp', c: 2, f: true, u: '2' }] },
      }),
    );
    expect(within(panel()).getByText('กำลังทำ · รอ 1')).toBeTruthy();
    const rows = within(panel()).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['▶Pploy🕯️ จุดธูปเทียน', '1<i>bank</i>🪷 รับพรจากพญานาค ×2 · 🎲 ฟรี']);
    expect(rows[0]!.className).toContain('zl-queue-item--current');
    await user.click(within(panel()).getByRole('button', { name: LiveTexts.queueClear }));
    expect(fake.calls('sendGameControl')).toEqual([['naga-live', 'queue-clear', undefined]]);
    act(() => fake.push('onAutoQueue', { gameId: 'naga-live', q: null }));
    expect(within(panel()).getByText(LiveTexts.queueEmptyOpen)).toBeTruthy();
  });
});

describe('the test panel', () => {
  const panel = () => screen.getByRole('region', { name: LiveTexts.testTitle });

  it('the krathong game: its rule buttons send the rule gift, the like button sends the rule likes', async () => {
    const { fake, user } = await mount();
    const buttons = within(panel()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Heart Me−1', 'Rose+1', 'Finger Heart−5', 'Rosa+2 BIG', 'Perfume−10', 'Doughnut+2 HUGE', '→เข้าไลฟ์', '♥200 ใจ', '+ติดตาม']);
    await user.click(buttons[3]!);
    expect(fake.calls('sendTestGift')[0]![0]).toMatchObject({ id: '7997', name: 'Rosa', count: 1, diamonds: 10, sender: 'test_viewer' });
    await user.click(within(panel()).getByTitle('ทดสอบ: กดใจ'));
    expect(fake.calls('sendTestEvent')[0]).toEqual(['LIKE', expect.objectContaining({ count: 200 })]);
  });

  it('no game: the quick test gifts only; a rejected test gift leaves every button usable', async () => {
    const { fake, user } = await mount({ installed: [] });
    expect(screen.getByText(LiveTexts.noGame)).toBeTruthy();
    expect(screen.queryByRole('region', { name: LiveTexts.linkTitle })).toBeNull();
    const buttons = within(panel()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Rose1', 'Heart Me1', 'Doughnut30', 'Money Gun500', 'Galaxy1,000', 'Lion29,999']);
    fake.answer('sendTestGift', rejectWith(new Error('gone')));
    await user.click(buttons[5]!);
    expect(fake.calls('sendTestGift')[0]![0]).toMatchObject({ id: expect.any(String), name: 'Lion', diamonds: 29999 });
    expect(within(panel()).getAllByRole('button').every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('a shop game: rules, then the quick gifts, then like and follow', async () => {
    const { user, fake } = await mount({ installed: ['sushi'] });
    const names = within(panel()).getAllByRole('button').map((b) => b.textContent);
    expect(names.slice(-8)).toEqual(['Rose1', 'Heart Me1', 'Doughnut30', 'Money Gun500', 'Galaxy1,000', 'Lion29,999', '♥10 ใจ', '+ติดตาม']);
    await user.click(within(panel()).getByTitle('ทดสอบ: กดติดตาม'));
    expect(fake.calls('sendTestEvent')[0]![0]).toBe('FOLLOW');
  });

  it('an auto game: ritual buttons (disabled without a known gift), chat, and the AI buttons while its window is open', async () => {
    const { fake, store, user } = await mount({ installed: ['loy-krathong-live'] });
    act(() => store.mergeAutoGameConfig('loy-krathong-live', { g_candle_on: true, g_candle_names: 'Rose', g_lucky_on: true, g_lucky_names: 'nothing', g_siamsi_on: false, g_horo_on: false }));
    const candle = panel().querySelector<HTMLButtonElement>('[data-ritual=candle]')!;
    const lucky = panel().querySelector<HTMLButtonElement>('[data-ritual=lucky]')!;
    expect(candle.textContent).toContain('Rose');
    expect(lucky.textContent).toContain(LiveTexts.noRitualGift);
    expect(lucky.disabled).toBe(true);
    await user.click(candle);
    expect(fake.calls('sendTestGift')[0]![0]).toMatchObject({ id: '5655', name: 'Rose' });
    await user.click(within(panel()).getByRole('button', { name: /คอมเมนต์/ }));
    expect(fake.calls('sendTestEvent')[0]).toEqual(['CHAT', expect.objectContaining({ comment: expect.any(String) })]);
    expect(within(panel()).queryByRole('button', { name: LiveTexts.aiTalk })).toBeNull();
    act(() => fake.push('onGameWindow', { gameId: 'loy-krathong-live', open: true }));
    await user.click(within(panel()).getByRole('button', { name: LiveTexts.aiRandom }));
    expect(fake.calls('sendGameControl')).toEqual([['loy-krathong-live', 'rand-now', undefined]]);
  });
});

describe('the game section and the link box', () => {
  it('plays the game; a rejected open leaves the play button usable', async () => {
    const { fake, user } = await mount();
    const pending = fake.defer('openGame');
    await user.click(screen.getByRole('button', { name: LiveTexts.play }));
    await user.click(screen.getByRole('button', { name: LiveTexts.play }));
    expect(fake.calls('openGame')).toHaveLength(1);
    expect(screen.getByRole('button', { name: LiveTexts.play })).toHaveProperty('disabled', true);
    await act(async () => pending.reject(new Error('gone')));
    expect(screen.getByRole('button', { name: LiveTexts.play })).toHaveProperty('disabled', false);
    fake.answer('openGame', { success: true });
    await user.click(screen.getByRole('button', { name: LiveTexts.play }));
    expect(screen.getByText(LiveTexts.running)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: LiveTexts.restart }));
    await user.click(screen.getByRole('button', { name: LiveTexts.closeGame }));
    expect(fake.calls('sendGameControl')).toEqual([
      ['loy-krathong', 'reset'],
      ['loy-krathong', 'close'],
    ]);
  });

  it('a deleted chosen game gives way to the first playable one, shown as chosen', async () => {
    const { store } = await mount({ installed: ['minimart', 'naga-live'] });
    act(() => store.update({ liveGameId: 'loy-krathong' }));
    const choice = screen.getByRole('combobox', { name: LiveTexts.changeGame }) as HTMLSelectElement;
    expect(choice.value).toBe('minimart');
    expect([...choice.options].map((o) => o.textContent)).toEqual(['มินิมาร์ท', 'เกมออโต้ · วังพญานาค']);
    act(() => store.update((s) => ({ gameRecords: markInstalled(s.gameRecords, ['naga-live']) })));
    // a single auto game: the change button leads to the auto-games tab
    await userEvent.setup().click(screen.getByRole('button', { name: LiveTexts.changeGame }));
    expect(store.getState().currentTab).toBe('auto');
    expect(screen.getByText(LiveTexts.autoTag)).toBeTruthy();
  });

  it('copies the link, collapses into a small copy button, and shows the tone reset once the tone moves', async () => {
    const { store, user } = await mount({ storage: { zorvik_link_collapsed: '0' } });
    const box = () => screen.getByRole('region', { name: LiveTexts.linkTitle });
    expect(within(box()).getByText('1080×1920 HD')).toBeTruthy();
    const field = within(box()).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('http://127.0.0.1:21214/games/loy-krathong/index.html');
    await user.click(within(box()).getByRole('button', { name: new RegExp(`^${LiveTexts.copy}$`) }));
    expect(await navigator.clipboard.readText()).toBe(field.value);
    expect(store.getState().toastText).toBe(LiveTexts.copied);
    expect(within(box()).queryByRole('button', { name: LiveTexts.toneReset })).toBeNull();
    act(() => store.changeTone({ sat: 120, bri: 90 }));
    await user.click(within(box()).getByRole('button', { name: LiveTexts.toneReset }));
    expect(store.getState().tone).toEqual({ sat: 90, bri: 90 });
    await user.click(within(box()).getByRole('button', { name: LiveTexts.howTo }));
    expect(within(box()).getByText('TikTok LIVE Studio')).toBeTruthy();
    await user.click(within(box()).getByRole('button', { name: LiveTexts.collapseLabel }));
    expect(within(box()).queryByRole('textbox')).toBeNull();
    expect(within(box()).getByRole('button', { name: LiveTexts.copyLinkSmall })).toBeTruthy();
    expect(store.getState().howToShown).toBe(false);
    expect(store.storage.getItem('zorvik_link_collapsed')).toBe('1');
  });
});
