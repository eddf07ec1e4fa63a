// The auto games' config model (`naga-live`, `loy-krathong-live`): the flat `AutoGameConfig`
// record with its shared and per-game defaults, the loader that types a stored record against
// them, the stored and sent forms (`withBgmList`), the gift-list text of a ritual with its
// parse/format/toggle functions, and the per-game wording `AutoGameMeta`.
import { AUTO_GAME_IDS, isAutoGame, type AutoGameId } from '../../common/games.js';
import type { CatalogueGift, GiftLookup } from '../gifts/catalogue.js';
import { finiteNumberOr, textOf, wellFormed } from './coerce.js';
import { readGameConfig, setAsideUnreadable, writeGameConfig, type KeyValueStore, type ConfigSource } from './configStorage.js';

export { AUTO_GAME_IDS, isAutoGame };
export type { AutoGameId };

export const RitualKeys = ['candle', 'lucky', 'siamsi', 'horo'] as const;
export type RitualKey = (typeof RitualKeys)[number];

export const BuiltinTrackId = 'builtin';
export const BuiltinTrackFile = 'เสียงระนาดเอก บรรเลงดนตรีไทย.mp3';
export const BuiltinTrackTitle = 'ระนาดเอก บรรเลงดนตรีไทย (เพลงของเกม)';

type RitualConfig = {
  [R in RitualKey as `g_${R}_on`]: boolean;
} & {
  [R in RitualKey as `g_${R}_names`]: string;
} & {
  [R in RitualKey as `g_${R}_tts`]: boolean;
} & {
  [R in RitualKey as `rand_${R}`]: boolean;
};

/** The 74 options of one auto game; nothing nests. The editor's ranges are not enforced here. */
export type AutoGameConfig = RitualConfig & {
  ttsEngine: string; // "local" | "online" | "browser"
  ttsTh: string;
  ttsRate: number;
  ttsVolume: number;
  ttsNameMode: string; // "all" | "thai" | "none"
  ttsFallback: string;
  talkOn: boolean;
  talkEvery: number;
  talkLines: string | null;
  readOn: boolean;
  readEvery: number;
  readBlock: string;
  candleTime: number;
  priorityQueue: boolean;
  showQueue: boolean;
  readingTime: number;
  randOn: boolean;
  randEvery: number;
  randPool: string; // "chat" | "all"
  randWindow: number;
  randGap: number;
  randMaxQ: number;
  worship: boolean;
  showComment: boolean;
  chatBless: boolean;
  giftTrigger: boolean;
  followTrigger: boolean;
  seatViewers: boolean;
  prayTime: number;
  maxSlots: number;
  maxSeats: number;
  triggerMode: string; // "all" | "keyword"
  keywords: string;
  bgm: boolean;
  bgmVolume: number;
  bgmDuck: boolean;
  music: string[];
  bgmMode: string; // "order" | "shuffle" | "one"
  sfx: boolean;
  sfxVolume: number;
  showTitle: boolean;
  title: string;
  accent: string;
  subtitle: string;
  showTicker: boolean;
  ticker: string;
  tickerPos: string; // "bottom" | "top"
  tickerSpeed: number;
  showBadge: boolean;
  showTimer: boolean;
  showClock: boolean;
  bubbles: boolean;
  sparkles: boolean;
  rays: boolean;
  fog: boolean;
  kenburns: boolean;
  vignette: boolean;
  dim: number;
};

type PerGameKey =
  | 'worship'
  | 'triggerMode'
  | 'maxSlots'
  | 'keywords'
  | 'g_candle_names'
  | 'g_lucky_names'
  | 'g_siamsi_names'
  | 'g_horo_names'
  | 'title'
  | 'subtitle'
  | 'ticker';

/** The form sent to the service and the game: the record with the track addresses added. */
export type AutoGameConfigSent = AutoGameConfig & { bgmList: string[] };

/** The 63 options both auto games share. */
export const AutoGameBaseDefaults: Readonly<Omit<AutoGameConfig, PerGameKey>> = Object.freeze({
  ttsEngine: 'local',
  ttsTh: 'th-TH-PremwadeeNeural',
  ttsRate: 1,
  ttsVolume: 1,
  ttsNameMode: 'all',
  ttsFallback: 'ท่านผู้ชม',
  talkOn: true,
  talkEvery: 60,
  talkLines: null,
  readOn: true,
  readEvery: 30,
  readBlock: 'หวย, เลขเด็ด, เงินกู้, ควย, เหี้ย, สัส, เย็ด, ไอ้สัตว์, มึง, กู',
  g_candle_on: true,
  g_lucky_on: true,
  g_siamsi_on: true,
  g_horo_on: true,
  g_candle_tts: false,
  g_lucky_tts: true,
  g_siamsi_tts: true,
  g_horo_tts: true,
  candleTime: 120,
  priorityQueue: false,
  showQueue: true,
  readingTime: 6,
  randOn: true,
  randEvery: 30,
  randPool: 'chat',
  randWindow: 5,
  randGap: 10,
  randMaxQ: 2,
  rand_candle: true,
  rand_lucky: true,
  rand_siamsi: true,
  rand_horo: true,
  showComment: true,
  chatBless: true,
  giftTrigger: true,
  followTrigger: false,
  seatViewers: true,
  prayTime: 7,
  maxSeats: 12,
  bgm: true,
  bgmVolume: 0.35,
  bgmDuck: true,
  music: Object.freeze([BuiltinTrackId]) as unknown as string[],
  bgmMode: 'order',
  sfx: true,
  sfxVolume: 0.6,
  showTitle: true,
  accent: '#f2c45a',
  showTicker: true,
  tickerPos: 'bottom',
  tickerSpeed: 120,
  showBadge: true,
  showTimer: true,
  showClock: false,
  bubbles: true,
  sparkles: true,
  rays: true,
  fog: true,
  kenburns: true,
  vignette: true,
  dim: 10,
});

function ownDefaults(gameId: string): Pick<AutoGameConfig, PerGameKey | 'randOn' | 'randEvery'> {
  if (gameId === 'loy-krathong-live') {
    return {
      worship: true,
      triggerMode: 'keyword',
      maxSlots: 10,
      randOn: false,
      randEvery: 60,
      keywords:
        'ลอยกระทง, กระทง, ลอย, สาธุ, ขอพร, อธิษฐาน, ขอให้, ขอขมา, พระแม่คงคา, คงคา, สุขสันต์, วันเพ็ญ, เดือนสิบสอง, โคมลอย, ขอให้รวย, รวย, โชคดี, สมหวัง, ความรัก, สุขภาพ, ปลดหนี้, ทุกข์, ลอยไป, เคราะห์, 99, 🙏, 🪷, 🏮, loy, krathong',
      g_candle_names: 'Rose, 5655',
      g_lucky_names: 'Finger Heart, 5487',
      g_siamsi_names: 'Perfume, 5658',
      g_horo_names: 'Doughnut, 5879',
      title: 'ลอยกระทง',
      subtitle: 'ไลฟ์สด ลอยกระทงออนไลน์ · ขอขมาพระแม่คงคา',
      ticker: ['ยินดีต้อนรับสู่งานลอยกระทง', 'พิมพ์คอมเมนต์ เพื่อลอยกระทงของคุณ', 'พิมพ์ "สาธุ" รับคำอธิษฐาน'].join('\n'),
    };
  }
  return {
    worship: true,
    triggerMode: 'all',
    maxSlots: 5,
    randOn: AutoGameBaseDefaults.randOn,
    randEvery: AutoGameBaseDefaults.randEvery,
    keywords: 'สาธุ, ขอพร, 99',
    g_candle_names: 'Finger Heart, 5487',
    g_lucky_names: 'Rosa, 8913',
    g_siamsi_names: 'Doughnut, 5879',
    g_horo_names: 'Paper Crane, 5659',
    title: 'วังพญานาค',
    subtitle: 'ไลฟ์สด ขอพร · สายมู',
    ticker: ['ยินดีต้อนรับทุกท่าน', 'ร่วมสวดมนต์ไปด้วยกัน', 'พิมพ์ "สาธุ" รับพรจากพญานาค'].join('\n'),
  };
}

/** A new record of the base defaults plus the game's own; any id but "loy-krathong-live" gets the naga-live column. */
export function defaultAutoGameConfig(gameId: string): AutoGameConfig {
  return { ...AutoGameBaseDefaults, music: [BuiltinTrackId], ...ownDefaults(gameId) } as AutoGameConfig;
}

function typedLike(key: string, stored: unknown, fallback: unknown): unknown {
  if (key === 'talkLines') return typeof stored === 'string' && stored.trim() !== '' ? stored : null;
  if (key === 'music') {
    return Array.isArray(stored) ? stored.map((entry) => textOf(entry)).filter((entry) => entry !== '') : [...(fallback as string[])];
  }
  if (key === 'bgmMode') return stored === 'shuffle' || stored === 'one' ? stored : 'order';
  if (typeof fallback === 'boolean') return typeof stored === 'boolean' ? stored : fallback;
  if (typeof fallback === 'number') return finiteNumberOr(stored, fallback);
  if (typeof fallback === 'string') return typeof stored === 'string' ? stored : fallback;
  return fallback;
}

/** The stored record typed key by key against the game's defaults; unknown keys dropped, nothing clamped. */
export function loadAutoGameConfig(source: ConfigSource, gameId: string): AutoGameConfig {
  const defaults = defaultAutoGameConfig(gameId);
  const stored = readGameConfig(source, gameId);
  if (stored.kind === 'none') return defaults;
  if (stored.kind === 'unreadable') {
    setAsideUnreadable(source, gameId, stored.text, 'not a JSON record');
    return defaults;
  }
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(defaults)) out[key] = typedLike(key, stored.value[key], fallback);
  return out as AutoGameConfig;
}

/** Stores the record whole, never with `bgmList`; a refusing store is ignored (false). */
export function saveAutoGameConfig(store: KeyValueStore, gameId: string, config: AutoGameConfig): boolean {
  const { bgmList: _sent, ...record } = config as AutoGameConfig & { bgmList?: unknown };
  return writeGameConfig(store, gameId, record);
}

/**
 * The track address of one `music` entry: the game's own file, or the page server's library route.
 * A stored id may hold an unpaired surrogate, which no library id does; it is sent with U+FFFD in
 * its place, so the entry keeps its position and the game simply finds no such track.
 */
export function trackAddress(trackId: string): string {
  const id = textOf(trackId);
  return id === BuiltinTrackId ? BuiltinTrackFile : `/music/${encodeURIComponent(wellFormed(id))}`;
}

export function withBgmList(config: AutoGameConfig): AutoGameConfigSent {
  const music = Array.isArray(config.music) ? config.music : [];
  return { ...config, bgmList: music.map(trackAddress) };
}

// ---- Gift-list text of a ritual ------------------------------------------------------------

/** One item of a parsed gift list: the catalogue gift, or (absent) an unmatched token. */
export interface GiftTextItem {
  gift?: CatalogueGift;
  text: string;
}

const DIGITS = /^[0-9]+$/;

/** The identity of an unmatched token: lower case, without white space, "_" and "-". */
export function normaliseGiftToken(token: string): string {
  return token.toLowerCase().replace(/[\s_-]/g, '');
}

export function parseGiftList(gifts: GiftLookup, text: string | null | undefined): GiftTextItem[] {
  const items: GiftTextItem[] = [];
  const seen = new Set<string>();
  for (const piece of textOf(text).split(',')) {
    const token = piece.trim();
    if (token === '') continue;
    const gift = DIGITS.test(token) ? gifts.findGift({ id: token }) : gifts.findGift({ name: token });
    const identity = gift ? gift.id : `n:${normaliseGiftToken(token)}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    items.push(gift ? { gift, text: gift.name } : { text: token });
  }
  return items;
}

/**
 * Whether a gift's name, written as a token, would be read back as that same gift. It is not
 * when an earlier gift of the catalogue has that name, the name is made of digits (read as an
 * id) or holds a comma (split into two tokens); such a gift is written by its id alone.
 */
function nameReadsBack(gifts: GiftLookup, gift: CatalogueGift): boolean {
  const name = gift.name.trim();
  return name !== '' && !DIGITS.test(name) && !name.includes(',') && gifts.findGift({ name })?.id === gift.id;
}

/** The canonical text: "name, id" per gift (its id alone when its name would not read back), unmatched tokens as written. */
export function formatGiftList(gifts: GiftLookup, items: readonly GiftTextItem[]): string {
  const parts: string[] = [];
  for (const item of items) {
    if (!item.gift) parts.push(item.text);
    else if (nameReadsBack(gifts, item.gift)) parts.push(item.gift.name, item.gift.id);
    else parts.push(item.gift.id);
  }
  return parts.join(', ');
}

/** Removes the gift when the list holds it, else appends it; the result is canonical. */
export function toggleGiftInList(gifts: GiftLookup, text: string | null | undefined, gift: CatalogueGift): string {
  const items = parseGiftList(gifts, text);
  const at = items.findIndex((item) => item.gift?.id === gift.id);
  if (at >= 0) items.splice(at, 1);
  else items.push({ gift, text: gift.name });
  return formatGiftList(gifts, items);
}

export function firstGiftInList(gifts: GiftLookup, text: string | null | undefined): CatalogueGift | undefined {
  return parseGiftList(gifts, text).find((item) => item.gift)?.gift;
}

// ---- Wording ---------------------------------------------------------------------------------

export interface RitualMeta {
  icon: string;
  label: string;
  hint: string;
  ttsLabel: string;
}

export interface AutoGameMetaEntry {
  id: AutoGameId;
  title: string;
  category: string;
  description: string;
  icon: string;
  commentLabel: string;
  commentHint: string;
  viewerLabel: string;
  slotLabel: string;
  seatLabel: string;
  prayLabel: string;
  rituals: Readonly<Record<RitualKey, RitualMeta>>;
}

const siamsi: RitualMeta = { icon: '🎋', label: 'ขอเซียมซี', hint: 'เขย่าเซียมซี แล้วอ่านคำทำนาย', ttsLabel: 'อ่านคำทำนายให้ฟัง' };
const horo: RitualMeta = { icon: '🔮', label: 'ดูดวงรายวัน', hint: 'ดวงวันนี้ การงาน ความรัก การเงิน', ttsLabel: 'อ่านดวงให้ฟัง' };

export const AutoGameMeta: Readonly<Record<AutoGameId, AutoGameMetaEntry>> = {
  'naga-live': {
    id: 'naga-live',
    title: 'วังพญานาค',
    category: 'สายมู · เสียง AI อ่านเอง',
    description:
      'ไลฟ์สายมูอัตโนมัติ ผู้ชมคอมเมนต์แล้วเดินเข้าไปไหว้ ส่งของขวัญได้จุดธูปเทียน รับพรพญานาค ขอเซียมซี หรือดูดวง เสียง AI อ่านคำทำนาย ทักทาย และอ่านคอมเมนต์ให้เอง ไม่ต้องเล่นเอง',
    icon: '🐉',
    commentLabel: 'คนคอมเมนต์เดินเข้าไปไหว้',
    commentHint: 'ตัวละครมีรูปโปรไฟล์และชื่อ เดินเข้าไปไหว้หน้าวัง',
    viewerLabel: 'คนเข้ามาดูไลฟ์ เดินมานั่งรอซ้าย-ขวา',
    slotLabel: 'ไหว้พร้อมกันได้สูงสุด (คน)',
    seatLabel: 'ที่นั่งรอ (ที่)',
    prayLabel: 'เวลาไหว้ต่อคน (วินาที)',
    rituals: {
      candle: { icon: '🕯️', label: 'จุดธูปเทียน', hint: 'ตัวละครเดินมาจุดธูปเทียนบนแท่นบูชา', ttsLabel: 'พูดขอบคุณ' },
      lucky: { icon: '🪷', label: 'รับพรจากพญานาค', hint: 'การ์ดคำอวยพร พร้อมเลขมงคล', ttsLabel: 'อ่านพรให้ฟัง' },
      siamsi,
      horo,
    },
  },
  'loy-krathong-live': {
    id: 'loy-krathong-live',
    title: 'ลอยกระทงออนไลน์',
    category: 'เทศกาล · เสียง AI อ่านเอง',
    description:
      'ไลฟ์ลอยกระทงอัตโนมัติ ผู้ชมพิมพ์คำอธิษฐานแล้วได้กระทงพร้อมรูปและชื่อลอยไปในแม่น้ำ ส่งของขวัญได้ปล่อยโคมลอย รับพรพระแม่คงคา ขอเซียมซี หรือดูดวง เสียง AI อ่านพรและพูดคุยให้เอง',
    icon: '🪷',
    commentLabel: 'คนคอมเมนต์ได้ลอยกระทง',
    commentHint: 'กระทงมีรูปโปรไฟล์และชื่อ ลอยไปในแม่น้ำ',
    viewerLabel: 'คนเข้ามาดูไลฟ์ ได้ลอยกระทงดอกบัวเล็ก',
    slotLabel: 'กระทงด้านหน้าพร้อมกัน (ใบ)',
    seatLabel: 'กระทงดอกบัวพร้อมกัน (ใบ)',
    prayLabel: 'กระทงอยู่ด้านหน้า (วินาที)',
    rituals: {
      candle: { icon: '🏮', label: 'ปล่อยโคมลอย', hint: 'โคมลอยพร้อมชื่อขึ้นไปบนฟ้า', ttsLabel: 'พูดขอบคุณ' },
      lucky: { icon: '🪷', label: 'รับพรพระแม่คงคา', hint: 'การ์ดคำอวยพร พร้อมเลขมงคล', ttsLabel: 'อ่านพรให้ฟัง' },
      siamsi,
      horo,
    },
  },
};

export interface AutoSettingsSection {
  key: string;
  label: string;
}

/** The editor's sections in order; a section's element id is "as-" + key. */
export const AutoSettingsSections: readonly AutoSettingsSection[] = [
  { key: 'voice', label: 'เสียงพูด' },
  { key: 'talk', label: 'AI พูดคุย' },
  { key: 'gifts', label: 'ของขวัญ → พิธี' },
  { key: 'rand', label: 'สุ่มพิธีฟรี' },
  { key: 'viewers', label: 'คอมเมนต์และผู้ชม' },
  { key: 'sound', label: 'เพลง' },
  { key: 'screen', label: 'หน้าจอ' },
];
