// The page's game catalogue: one `GameCatalogueRecord` per game (four library games, then the
// two auto games), `InitialGameList`, the `installed` flag updates, the reading of the maker's
// game list, and the derived lists `libraryGames` (hidden and ordered by that list),
// `autoGames` and `playableGames`.
import { AUTO_GAME_IDS, isAutoGame, type KnownGameId } from '../../common/games.js';
import { isRecord } from '../../common/values.js';
import { AutoGameMeta } from './autoGame.js';

/** A gift note of the library's hero panel for a game without a config of its own. */
export interface GiftNote {
  giftName: string;
  cost: number;
  action: string;
}

export interface GameCatalogueRecord {
  id: KnownGameId;
  title: string;
  category: string;
  description: string;
  /** "1080 x 1920" in every record */
  resolution: string;
  /** The poster of a library game (shipped with the pages), empty for an auto game. */
  image: string;
  installed: boolean;
  gifts: readonly GiftNote[];
  /** Shown but neither downloadable nor playable yet. */
  comingSoon?: boolean;
}

const RESOLUTION = '1080 x 1920';

export const KrathongGameRecord: GameCatalogueRecord = {
  id: 'loy-krathong',
  title: 'เก็บกระทง',
  category: 'ปาร์ตี้ · ช่วย vs แกล้ง',
  description:
    'เก็บกระทงในแม่น้ำให้หมด แล้วรอดอีก 10 วินาทีไม่ให้มีกระทงลอยมาเพิ่ม จะได้ 1 WIN ฝ่ายช่วยส่งของขวัญเก็บกระทง ฝ่ายแกล้งส่งของขวัญลอยกระทงเพิ่ม',
  resolution: RESOLUTION,
  image: './media/krathong-poster.jpg',
  installed: false,
  gifts: [],
};

export const MinimartGameRecord: GameCatalogueRecord = {
  id: 'minimart',
  title: 'มินิมาร์ท',
  category: 'คิดเงิน · ช่วย vs แกล้ง',
  description:
    'คุณคือเจ้าของร้าน เดินด้วย WASD ไปเติมของขึ้นชั้นแล้วกลับมาคิดเงินที่เคาน์เตอร์ ทำยอดถึงเป้าได้ 1 WIN ฝ่ายช่วยส่งคนมาช่วยเติม ช่วยคิดเงิน หรือช่วยซื้อ ฝ่ายแกล้งส่งโจรมาขโมยของ ย่องขโมยเงินหลังเคาน์เตอร์ หรือคนปิดหน้าจ่ายแบงก์ปลอม',
  resolution: RESOLUTION,
  image: './media/minimart-poster.jpg',
  installed: false,
  gifts: [],
};

export const SushiGameRecord: GameCatalogueRecord = {
  id: 'sushi',
  title: 'ร้านซูชิ',
  category: '3D · ทำอาหาร · ช่วย vs แกล้ง',
  description:
    'คุณคือเชฟร้านซูชิ คนดูส่งของขวัญแล้วมาต่อคิวสั่งซูชิ กดวัตถุดิบตามสูตรทำซูชิ 3 แบบให้ตรงออเดอร์ ทำยอดขายให้ถึงเป้าก่อนหมดเวลา ฝ่ายช่วยส่งผู้ช่วยเชฟมาทำให้ ฝ่ายแกล้งส่งลูกค้าป่วนมาแซงคิวกินฟรี',
  resolution: RESOLUTION,
  image: './media/sushi-poster.jpg',
  installed: false,
  gifts: [],
};

export const ShavedIceGameRecord: GameCatalogueRecord = {
  id: 'shaved-ice',
  title: 'ร้านน้ำแข็งใส',
  category: '3D · ทำของหวาน · ช่วย vs แกล้ง',
  description:
    'คุณคือแม่ค้าร้านน้ำแข็งใส คนดูส่งของขวัญแล้วมาต่อคิวสั่ง เอาถ้วยใส่เครื่องบดน้ำแข็ง หยิบออกมาราดน้ำแดง น้ำเขียว นมข้น ใส่ท็อปปิ้งถั่วแดงหรือวุ้น ตามสูตร 3 แบบให้ตรงออเดอร์ ทำยอดขายให้ถึงเป้าก่อนหมดเวลา ฝ่ายช่วยส่งผู้ช่วยมาทำให้ ฝ่ายแกล้งส่งลูกค้าป่วนมาแซงคิวกินฟรี',
  resolution: RESOLUTION,
  image: './media/shaved-ice-poster.jpg',
  installed: false,
  gifts: [],
};

export const LibraryGameRecords: readonly GameCatalogueRecord[] = [KrathongGameRecord, MinimartGameRecord, SushiGameRecord, ShavedIceGameRecord];

export const AutoGameRecords: readonly GameCatalogueRecord[] = AUTO_GAME_IDS.map((id) => ({
  id,
  title: AutoGameMeta[id].title,
  category: AutoGameMeta[id].category,
  description: AutoGameMeta[id].description,
  resolution: RESOLUTION,
  image: '',
  installed: false,
  gifts: [],
}));

export const InitialGameList: readonly GameCatalogueRecord[] = [...LibraryGameRecords, ...AutoGameRecords];

export function findGameRecord(records: readonly GameCatalogueRecord[], gameId: unknown): GameCatalogueRecord | undefined {
  return records.find((r) => r.id === gameId);
}

/** Every record marked installed exactly when its id is in the list; unchanged records are kept. */
export function withInstalledFlags(records: readonly GameCatalogueRecord[], installedIds: readonly unknown[]): GameCatalogueRecord[] {
  const ids = new Set(installedIds);
  return records.map((r) => (r.installed === ids.has(r.id) ? r : { ...r, installed: ids.has(r.id) }));
}

/** One record's flag changed (after a download or a delete). */
export function setGameInstalled(records: readonly GameCatalogueRecord[], gameId: string, installed: boolean): GameCatalogueRecord[] {
  return records.map((r) => (r.id === gameId && r.installed !== installed ? { ...r, installed } : r));
}

/** One entry of the maker's game list as far as the page reads it; `id` null for an entry without a text id. */
export interface MakerGameEntry {
  id: string | null;
  visible: boolean;
}

/**
 * The `games` of a usable answer of the maker's game list (`success` true, `games` a list), or
 * undefined for any other answer, which leaves the previous list in force. Entries that are not
 * records keep their place but name no game.
 */
export function readMakerGameList(answer: unknown): MakerGameEntry[] | undefined {
  if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.games)) return undefined;
  return answer.games.map((entry: unknown) =>
    isRecord(entry) ? { id: typeof entry.id === 'string' ? entry.id : null, visible: entry.visible === true } : { id: null, visible: false },
  );
}

const UNLISTED = 999;

/** The library games: hidden and ordered by the maker's list once one has arrived; auto games never. */
export function libraryGames(
  records: readonly GameCatalogueRecord[],
  serverGameList: readonly MakerGameEntry[] | null | undefined,
): GameCatalogueRecord[] {
  const library = records.filter((r) => !isAutoGame(r.id));
  if (!serverGameList) return library;
  const hidden = new Set<string>();
  const position = new Map<string, number>();
  serverGameList.forEach((entry, index) => {
    if (entry.id === null) return;
    if (!entry.visible) hidden.add(entry.id);
    position.set(entry.id, index);
  });
  const at = (r: GameCatalogueRecord) => position.get(r.id) ?? UNLISTED;
  // Array.prototype.sort is stable: records of equal position keep their record order.
  return library.filter((r) => !hidden.has(r.id)).sort((a, b) => at(a) - at(b));
}

export function autoGames(records: readonly GameCatalogueRecord[]): GameCatalogueRecord[] {
  return records.filter((r) => isAutoGame(r.id));
}

/** The Live page's games: library then auto games, installed and not coming soon. */
export function playableGames(library: readonly GameCatalogueRecord[], auto: readonly GameCatalogueRecord[]): GameCatalogueRecord[] {
  return [...library, ...auto].filter((r) => r.installed && !r.comingSoon);
}
