// Builds src/assets/tiktok_gifts.json, the gift catalogue shared by the service and the page,
// from these tables of facts:
//   scripts/gift-facts-sg.tsv        TikTok's regional gift list (giftId, coins, name, imageUrl)
//   scripts/gift-facts-more.tsv      further gifts from other regions' lists and older dumps, none
//                                    of them in the regional list; imageUrl may be empty
//   scripts/gift-facts-extra.tsv     gifts the launcher names that the lists lack, and file names
//                                    the pages expect (giftId, coins, name, imageUrl, filename)
//   scripts/gift-facts-left-out.tsv  ids of the further lists that the catalogue leaves out (giftId, reason)
//
//   node scripts/build-gift-catalogue.mjs           writes the JSON
//   node scripts/build-gift-catalogue.mjs --check   fails when the committed JSON is stale
//
// Order: coins ascending, then the trimmed name lower-cased, compared by UTF-16 code units
// (not locale-aware, so the file is the same on every machine); gifts that still tie (the
// same name under several ids) go by id as a number, highest first, so that a name finds the
// newest gift of that name; then by the untrimmed name.
// A record's picture extension comes from its picture address (the last ".webp", ".png" or
// ".jpg"), unless the extra table gives the file name; a gift without a picture address gets
// ".webp", the form the gift pictures are served in. Such gifts keep an empty imgUrl rather
// than a made-up address.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE = path.join(root, 'scripts', 'gift-facts-sg.tsv');
const MORE = path.join(root, 'scripts', 'gift-facts-more.tsv');
const EXTRA = path.join(root, 'scripts', 'gift-facts-extra.tsv');
const LEFT_OUT = path.join(root, 'scripts', 'gift-facts-left-out.tsv');
const OUT = path.join(root, 'src', 'assets', 'tiktok_gifts.json');

function fail(message) {
  console.error(`build-gift-catalogue: ${message}`);
  process.exit(1);
}

function unescapeName(text) {
  return text.replace(/\\(.)/g, (whole, c) => (c === 'n' ? '\n' : c === 't' ? '\t' : c === '\\' ? '\\' : whole));
}

/** Rows of a tab-separated table with a header; "#" lines are comments. */
function readTable(file, { escapes }) {
  const lines = fs.readFileSync(file, 'utf8').split(/\r?\n/).filter((l) => l !== '' && !l.startsWith('#'));
  const header = lines.shift().split('\t');
  return lines.map((line, i) => {
    const cells = line.split('\t');
    if (cells.length !== header.length) fail(`${path.basename(file)} row ${i + 1}: ${cells.length} cells, expected ${header.length}`);
    const row = Object.fromEntries(header.map((h, j) => [h, cells[j]]));
    if (escapes) row.name = unescapeName(row.name);
    return row;
  });
}

function extensionOf(url) {
  const m = /\.(webp|png|jpg)$/i.exec(new URL(url).pathname);
  return m ? m[1].toLowerCase() : null;
}

function fileNameOf(record, ext) {
  return `${record.coins}_${record.id}_${record.name.trim()}.${ext}`;
}

/** Ids as numbers, highest first (ids are digits without leading zeros). */
function compareIdsDescending(a, b) {
  return b.length - a.length || (a < b ? 1 : a > b ? -1 : 0);
}

function compareText(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareRecords(a, b) {
  return (
    a.coins - b.coins ||
    compareText(a.name.trim().toLowerCase(), b.name.trim().toLowerCase()) ||
    compareIdsDescending(a.id, b.id) ||
    compareText(a.name, b.name)
  );
}

function checkFacts(row, where) {
  if (!/^\d+$/.test(row.giftId)) fail(`${where}: id "${row.giftId}" is not digits`);
  if (!/^[1-9]\d*$/.test(row.coins)) fail(`${where}: coins "${row.coins}" is not a whole number of at least 1`);
  if (row.name.trim() === '') fail(`${where}: empty name`);
}

function build() {
  const byId = new Map();
  for (const row of readTable(BASE, { escapes: false })) {
    checkFacts(row, `gift ${row.giftId}`);
    if (byId.has(row.giftId)) fail(`gift ${row.giftId} appears twice in the regional list`);
    const ext = extensionOf(row.imageUrl);
    if (!ext) fail(`gift ${row.giftId}: picture address ${row.imageUrl} is neither webp, png nor jpg`);
    byId.set(row.giftId, { id: row.giftId, name: row.name, coins: Number(row.coins), imgUrl: row.imageUrl, ext, filename: null });
  }
  const leftOut = new Map(readTable(LEFT_OUT, { escapes: false }).map((row) => [row.giftId, row.reason]));
  const more = new Set();
  for (const row of readTable(MORE, { escapes: false })) {
    const where = `further gift ${row.giftId}`;
    checkFacts(row, where);
    if (byId.has(row.giftId)) fail(`${where} is already in the ${more.has(row.giftId) ? 'further lists' : 'regional list'}`);
    more.add(row.giftId);
    if (leftOut.has(row.giftId)) continue;
    const ext = row.imageUrl ? extensionOf(row.imageUrl) : 'webp';
    if (!ext) fail(`${where}: picture address ${row.imageUrl} is neither webp, png nor jpg`);
    byId.set(row.giftId, { id: row.giftId, name: row.name, coins: Number(row.coins), imgUrl: row.imageUrl, ext, filename: null });
  }
  for (const id of leftOut.keys()) if (!more.has(id)) fail(`left-out gift ${id} is not in the further lists`);
  for (const row of readTable(EXTRA, { escapes: true })) {
    const where = `extra gift ${row.giftId}`;
    checkFacts(row, where);
    const known = byId.get(row.giftId);
    if (known) {
      if (known.coins !== Number(row.coins) || known.name !== row.name) fail(`${where}: coins or name differ from the lists`);
      if (row.imageUrl && known.imgUrl) fail(`${where}: the lists already give its picture address`);
      if (row.imageUrl) known.imgUrl = row.imageUrl;
    }
    const record = known ?? { id: row.giftId, name: row.name, coins: Number(row.coins), imgUrl: row.imageUrl, ext: null, filename: null };
    if (row.filename) {
      const m = /\.(webp|png|jpg)$/.exec(row.filename);
      if (!m || row.filename !== fileNameOf(record, m[1])) fail(`${where}: file name "${row.filename}" is not <coins>_<id>_<name>.<webp|png|jpg>`);
      record.ext = m[1];
      record.filename = row.filename;
    } else if (row.imageUrl) {
      record.ext = extensionOf(row.imageUrl);
    }
    if (!record.ext) fail(`${where}: neither a file name nor a webp, png or jpg picture address`);
    byId.set(row.giftId, record);
  }
  const records = [...byId.values()].map((r) => {
    const filename = r.filename ?? fileNameOf(r, r.ext);
    return { id: r.id, name: r.name, coins: r.coins, imgUrl: r.imgUrl, filename, localPath: `gifts/${filename}` };
  });
  records.sort(compareRecords);
  return `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = build();
  if (process.argv.includes('--check')) {
    const committed = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (committed !== text) fail(`${path.relative(root, OUT)} is out of date; run node scripts/build-gift-catalogue.mjs`);
  } else {
    fs.mkdirSync(path.dirname(OUT), { recursive: true });
    fs.writeFileSync(OUT, text);
    console.log(`${path.relative(root, OUT)}: ${JSON.parse(text).length} gifts`);
  }
}
