// Draws the pictures and clips shipped with the game library and auto-games pages
// (public/media/) from shapes and text alone: every scene is an SVG built here,
// rendered by a headless Chromium and encoded by ffmpeg.
//
// Needs:
//   - ffmpeg with libvpx-vp9 and libwebp (Debian: `apt-get install ffmpeg`)
//   - a Chromium: ZORVIK_BROWSER, else chromium / chromium-browser / google-chrome on PATH
//     (Debian: `apt-get install chromium`)
//   - the npm packages playwright-core and @fontsource-variable/noto-sans-thai
//     (both in package.json; the Thai titles are set in that font)
// Run: npm run media   (rewrites public/media/; the tests do not run it)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'public', 'media');
const FPS = 24;

const TITLES = {
  'loy-krathong': 'เก็บกระทง',
  'minimart': 'มินิมาร์ท',
  'sushi': 'ร้านซูชิ',
  'shaved-ice': 'ร้านน้ำแข็งใส',
  'naga-live': 'วังพญานาค',
  'loy-krathong-live': 'ลอยกระทงออนไลน์',
};

// ---------------------------------------------------------------- helpers

function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TAU = Math.PI * 2;
const f = (n) => Math.round(n * 100) / 100;
/** A periodic wave of the loop phase p (0..1): whole cycles only, so every clip loops without a seam. */
const wave = (p, cycles = 1, shift = 0) => Math.sin(TAU * (p * cycles + shift));

function title(text, { x, y, size, fill, stroke, strokeWidth = 10, glow, weight = 800, spacing = 0 }) {
  const attrs = `x="${x}" y="${y}" text-anchor="middle" font-family="Noto Sans Thai" font-weight="${weight}" font-size="${size}" letter-spacing="${spacing}"`;
  return `<g${glow ? ` filter="url(#${glow})"` : ''}>
    <text ${attrs} fill="${stroke}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round" transform="translate(0 ${f(size * 0.06)})" opacity="0.55">${text}</text>
    <text ${attrs} fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round" paint-order="stroke">${text}</text>
  </g>`;
}

function tag(text, { x, y, size = 16, fill = '#fff', spacing = 6, opacity = 0.85 }) {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="Noto Sans Thai" font-weight="700" font-size="${size}" letter-spacing="${spacing}" fill="${fill}" opacity="${opacity}">${text}</text>`;
}

const GLOW_DEFS = `
  <filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  <filter id="glowSoft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  <filter id="blur4"><feGaussianBlur stdDeviation="4"/></filter>
  <filter id="blur12" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="12"/></filter>
  <filter id="titleGlow" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur in="SourceAlpha" stdDeviation="8" result="b"/><feFlood flood-color="#000" flood-opacity="0.45"/><feComposite in2="b" operator="in" result="s"/><feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  <radialGradient id="flame" cx="50%" cy="70%" r="60%"><stop offset="0" stop-color="#fffbe0"/><stop offset="0.45" stop-color="#ffd23f"/><stop offset="1" stop-color="#ff7a1a"/></radialGradient>
  <radialGradient id="halo"><stop offset="0" stop-color="#ffcf5a" stop-opacity="0.75"/><stop offset="1" stop-color="#ff8a00" stop-opacity="0"/></radialGradient>
`;

function svg(w, h, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="100%" height="100%" preserveAspectRatio="xMidYMid slice"><defs>${GLOW_DEFS}${defs}</defs>${body}</svg>`;
}

function stars(random, count, w, h, p) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const x = random() * w;
    const y = random() * h;
    const r = 0.6 + random() * 1.8;
    const k = 1 + Math.floor(random() * 3);
    const o = 0.35 + 0.65 * Math.abs(wave(p, k, random()));
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#fff" opacity="${f(o)}"/>`;
  }
  return out;
}

function flame(x, y, s, p, shift = 0) {
  const k = 1 + 0.12 * wave(p, 6, shift) + 0.06 * wave(p, 11, shift + 0.3);
  const lean = 2.5 * wave(p, 4, shift + 0.5);
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">
    <circle cx="0" cy="-10" r="${f(34 * k)}" fill="url(#halo)"/>
    <path d="M0 ${f(-26 * k)} C ${f(8 + lean)} ${f(-14 * k)} 7 -2 0 0 C -7 -2 ${f(-8 + lean)} ${f(-14 * k)} 0 ${f(-26 * k)} Z" fill="url(#flame)"/>
    <path d="M0 ${f(-12 * k)} C 3 -7 3 -1 0 0 C -3 -1 -3 -7 0 ${f(-12 * k)} Z" fill="#fff" opacity="0.8"/>
  </g>`;
}

/** A banana-leaf float with lotus petals, a candle and three incense sticks, centred on its waterline. */
function krathong(x, y, s, p, shift = 0, petal = '#ff8fb8') {
  const bob = 4 * wave(p, 1, shift);
  const tilt = 2.2 * wave(p, 1, shift + 0.25);
  let leaves = '';
  for (let i = 0; i < 9; i += 1) {
    const a = -0.5 + i / 8;
    const lx = a * 150;
    const ly = -6 - 10 * Math.cos(a * Math.PI);
    leaves += `<path d="M${f(lx - 18)} ${f(ly + 12)} L${f(lx)} ${f(ly - 30)} L${f(lx + 18)} ${f(ly + 12)} Z" fill="url(#leaf)" stroke="#0d3d22" stroke-width="1.5"/>`;
  }
  let petals = '';
  for (let i = 0; i < 7; i += 1) {
    const a = (i - 3) * 17;
    petals += `<path transform="rotate(${a} 0 -18)" d="M0 -18 C 18 -40 14 -70 0 -86 C -14 -70 -18 -40 0 -18 Z" fill="${petal}" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/>`;
  }
  let flowers = '';
  for (const [fx, fy, c] of [[-46, -16, '#ffb020'], [44, -14, '#ffb020'], [-22, -24, '#fff1c1'], [24, -26, '#fff1c1']]) {
    flowers += `<circle cx="${fx}" cy="${fy}" r="9" fill="${c}"/><circle cx="${fx}" cy="${fy}" r="3.5" fill="#e0561b"/>`;
  }
  return `<g transform="translate(${f(x)} ${f(y + bob * s)}) scale(${f(s)}) rotate(${f(tilt)})">
    <ellipse cx="0" cy="14" rx="120" ry="16" fill="#ffcf5a" opacity="0.18" filter="url(#blur4)"/>
    <ellipse cx="0" cy="4" rx="86" ry="20" fill="#1f6b3a"/>
    <ellipse cx="0" cy="-2" rx="86" ry="18" fill="#2f8f4e"/>
    <path d="M-86 -2 Q 0 30 86 -2" fill="none" stroke="#174f2c" stroke-width="3"/>
    ${leaves}
    ${petals}
    ${flowers}
    <line x1="-14" y1="-30" x2="-22" y2="-112" stroke="#c7a06a" stroke-width="2.5"/>
    <line x1="-8" y1="-30" x2="-10" y2="-118" stroke="#c7a06a" stroke-width="2.5"/>
    <line x1="-2" y1="-30" x2="2" y2="-114" stroke="#c7a06a" stroke-width="2.5"/>
    <circle cx="-22" cy="-112" r="2.6" fill="#ff4b2b"/><circle cx="-10" cy="-118" r="2.6" fill="#ff4b2b"/><circle cx="2" cy="-114" r="2.6" fill="#ff4b2b"/>
    <rect x="8" y="-88" width="14" height="58" rx="3" fill="#fff4d6" stroke="#e6c98f" stroke-width="1.5"/>
    ${flame(15, -90, 1, p, shift)}
  </g>`;
}

function waterLines(random, count, y0, y1, w, p, color, opacity) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const y = y0 + (y1 - y0) * (i / count) ** 1.4;
    const len = 30 + random() * 90 * (1 + (y - y0) / (y1 - y0));
    const x = (random() * w + p * 60 * (i % 2 ? 1 : -1) + w) % w;
    out += `<rect x="${f(x)}" y="${f(y)}" width="${f(len)}" height="${f(1.5 + (y - y0) / 90)}" rx="2" fill="${color}" opacity="${f(opacity * (0.5 + 0.5 * Math.abs(wave(p, 1, random()))))}"/>`;
  }
  return out;
}

function lantern(x, y, s, p, shift) {
  const sway = 3 * wave(p, 1, shift);
  return `<g transform="translate(${f(x + sway)} ${f(y)}) scale(${f(s)})">
    <circle cx="0" cy="0" r="26" fill="url(#halo)" opacity="0.9"/>
    <path d="M-11 -16 L11 -16 L14 14 Q0 20 -14 14 Z" fill="#ffb347"/>
    <path d="M-6 -16 L6 -16 L7 14 L-7 14 Z" fill="#ffe29a" opacity="0.7"/>
    <ellipse cx="0" cy="14" rx="14" ry="3" fill="#ff7a1a"/>
  </g>`;
}

// ---------------------------------------------------------------- library scenes (600 × 800)

function krathongScene(p) {
  const random = rng(11);
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#070726"/><stop offset="0.55" stop-color="#271058"/><stop offset="1" stop-color="#6a2374"/></linearGradient>
    <linearGradient id="river" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1a63"/><stop offset="1" stop-color="#070720"/></linearGradient>
    <linearGradient id="leaf" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cd66a"/><stop offset="1" stop-color="#217a3c"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.5" stop-color="#ffc83d"/><stop offset="1" stop-color="#f08a1c"/></linearGradient>
    <radialGradient id="moonGlow"><stop offset="0.3" stop-color="#fff2c4" stop-opacity="0.55"/><stop offset="1" stop-color="#fff2c4" stop-opacity="0"/></radialGradient>`;
  let reflection = '';
  for (let i = 0; i < 12; i += 1) {
    const w = 70 - i * 3.5 + 14 * wave(p, 2, i * 0.17);
    reflection += `<rect x="${f(450 - w / 2 + 6 * wave(p, 1, i * 0.11))}" y="${470 + i * 20}" width="${f(w)}" height="4" rx="2" fill="#ffe9a8" opacity="${f(0.8 - i * 0.05)}"/>`;
  }
  let lanterns = '';
  for (let i = 0; i < 7; i += 1) {
    const x = 40 + random() * 520;
    const base = random() * 220;
    const y = 210 + ((base - p * 110 + 440) % 220);
    lanterns += lantern(x, y, 0.35 + random() * 0.35, p, random());
  }
  const body = `
    <rect width="600" height="800" fill="url(#sky)"/>
    ${stars(random, 70, 600, 400, p)}
    <circle cx="450" cy="170" r="150" fill="url(#moonGlow)"/>
    <circle cx="450" cy="170" r="58" fill="#fff4d6"/>
    <circle cx="432" cy="156" r="10" fill="#f1e0b4" opacity="0.7"/><circle cx="468" cy="186" r="7" fill="#f1e0b4" opacity="0.6"/>
    ${lanterns}
    <path d="M0 440 L0 410 Q60 396 120 408 Q260 392 330 410 Q420 398 480 412 Q540 402 600 408 L600 440 Z" fill="#120a2e"/>
    <g fill="#120a2e"><path d="M130 408 L130 392 L144 392 Q146 366 160 356 Q166 340 170 300 L172 280 L174 300 Q178 340 184 356 Q198 366 200 392 L214 392 L214 408 Z"/><rect x="150" y="384" width="44" height="6" fill="#ffcf5a" opacity="0.35"/>
    <path d="M236 410 L236 398 L246 398 Q250 380 258 374 L260 352 L262 374 Q270 380 274 398 L284 398 L284 410 Z"/></g>
    <rect y="436" width="600" height="364" fill="url(#river)"/>
    <g filter="url(#glow)">${reflection}</g>
    ${waterLines(random, 40, 450, 800, 600, p, '#9d8cff', 0.35)}
    ${krathong(150, 520, 0.55, p, 0.1, '#ffd1e6')}
    ${krathong(470, 600, 0.75, p, 0.45, '#ff9ec7')}
    ${krathong(250, 700, 1.05, p, 0.7, '#ff8fb8')}
    ${title(TITLES['loy-krathong'], { x: 300, y: 130, size: 92, fill: 'url(#gold)', stroke: '#3a0f4d', glow: 'titleGlow' })}
    ${tag('LOY KRATHONG', { x: 300, y: 172, size: 18, fill: '#ffe6a6', spacing: 8 })}`;
  return svg(600, 800, defs, body);
}

function minimartScene(p) {
  const random = rng(23);
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ee8d6"/><stop offset="1" stop-color="#e9fff8"/></linearGradient>
    <linearGradient id="sign" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#16b364"/><stop offset="1" stop-color="#0b7a43"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9f6ff"/><stop offset="1" stop-color="#9fd9ec"/></linearGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff09a"/><stop offset="1" stop-color="#f5a524"/></linearGradient>
    <clipPath id="winL"><rect x="40" y="330" width="170" height="300" rx="6"/></clipPath>
    <clipPath id="winR"><rect x="390" y="330" width="170" height="300" rx="6"/></clipPath>
    <clipPath id="door"><rect x="230" y="350" width="140" height="280"/></clipPath>`;
  const colors = ['#ff5c5c', '#ffb020', '#3fa7ff', '#a66bff', '#ff7ac2', '#22c55e', '#ffd84d', '#ff8a3d'];
  function shelves(x0) {
    let out = '';
    for (let row = 0; row < 4; row += 1) {
      const y = 400 + row * 70;
      out += `<rect x="${x0}" y="${y}" width="170" height="8" fill="#c98b4a"/>`;
      let x = x0 + 8;
      while (x < x0 + 160) {
        const w = 14 + Math.floor(random() * 16);
        const h = 24 + Math.floor(random() * 30);
        const c = colors[Math.floor(random() * colors.length)];
        if (random() < 0.35) {
          out += `<rect x="${x + 3}" y="${y - h}" width="${w - 6}" height="${h}" rx="${(w - 6) / 2.4}" fill="${c}"/><rect x="${x + w / 2 - 2}" y="${y - h - 6}" width="4" height="8" fill="#444"/>`;
        } else {
          out += `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="2" fill="${c}"/><rect x="${x + 2}" y="${y - h + 6}" width="${w - 4}" height="6" fill="#fff" opacity="0.6"/>`;
        }
        x += w + 3;
      }
    }
    return out;
  }
  let awning = '';
  for (let i = 0; i < 10; i += 1) {
    const c = i % 2 ? '#ffffff' : '#ff8a1f';
    awning += `<path d="M${i * 60} 262 H${i * 60 + 60} V306 a30 22 0 0 1 -60 0 Z" fill="${c}" stroke="#e06d00" stroke-width="2"/>`;
  }
  const door = 34 * (0.5 - 0.5 * Math.cos(TAU * p));
  const neon = wave(p, 3) > -0.6 ? 1 : 0.35;
  let coins = '';
  for (let i = 0; i < 5; i += 1) {
    const q = (p + i / 5) % 1;
    const x = [70, 150, 450, 530, 300][i] + 14 * wave(q, 1, i * 0.2);
    const y = 170 - q * 150;
    const o = Math.min(1, q / 0.12, (1 - q) / 0.3);
    const spin = Math.abs(Math.cos(TAU * (q * 2 + i * 0.13)));
    coins += `<g transform="translate(${f(x)} ${f(y)})" opacity="${f(o)}" filter="url(#glow)"><ellipse rx="${f(16 * spin + 2)}" ry="16" fill="url(#coin)" stroke="#c77a0a" stroke-width="2"/><text y="6" text-anchor="middle" font-family="Noto Sans Thai" font-weight="800" font-size="17" fill="#a55a00" transform="scale(${f(spin + 0.05)} 1)">฿</text></g>`;
  }
  let clouds = '';
  for (const [cx, cy, s] of [[110, 90, 1], [480, 60, 0.8]]) {
    const dx = 14 * wave(p, 1, cx / 600);
    clouds += `<g transform="translate(${f(cx + dx)} ${cy}) scale(${s})" fill="#fff" opacity="0.9"><ellipse rx="60" ry="20"/><circle cx="-20" cy="-14" r="24"/><circle cx="18" cy="-20" r="28"/></g>`;
  }
  const body = `
    <rect width="600" height="800" fill="url(#sky)"/>
    ${clouds}
    <rect x="0" y="180" width="600" height="480" fill="#fff7e8"/>
    <rect x="0" y="180" width="600" height="86" fill="url(#sign)"/>
    <rect x="0" y="256" width="600" height="8" fill="#ff8a1f"/>
    ${title(TITLES.minimart, { x: 300, y: 246, size: 64, fill: '#ffffff', stroke: '#075c31', strokeWidth: 8 })}
    <path d="M0 300 H600 V340 H0 Z" fill="#000" opacity="0.08"/>
    ${awning}
    <rect x="30" y="320" width="190" height="320" rx="8" fill="#0b7a43"/>
    <rect x="380" y="320" width="190" height="320" rx="8" fill="#0b7a43"/>
    <rect x="40" y="330" width="170" height="300" rx="6" fill="url(#glass)"/>
    <rect x="390" y="330" width="170" height="300" rx="6" fill="url(#glass)"/>
    <g clip-path="url(#winL)">${shelves(40)}<path d="M60 330 L110 330 L40 480 L40 400 Z" fill="#fff" opacity="0.35"/></g>
    <g clip-path="url(#winR)">${shelves(390)}<path d="M420 330 L470 330 L390 500 L390 420 Z" fill="#fff" opacity="0.35"/></g>
    <rect x="222" y="342" width="156" height="298" fill="#0b7a43"/>
    <rect x="230" y="350" width="140" height="280" fill="#fff1d0"/>
    <g clip-path="url(#door)">
      <rect x="250" y="380" width="100" height="250" fill="#ffe3a3"/>
      <rect x="${f(230 - door)}" y="350" width="70" height="280" fill="url(#glass)" opacity="0.88" stroke="#0b7a43" stroke-width="3"/>
      <rect x="${f(300 + door)}" y="350" width="70" height="280" fill="url(#glass)" opacity="0.88" stroke="#0b7a43" stroke-width="3"/>
    </g>
    <g opacity="${neon}" filter="url(#glow)">
      <rect x="252" y="290" width="96" height="36" rx="10" fill="#1b1b2f" stroke="#ff3d7f" stroke-width="3"/>
      <text x="300" y="316" text-anchor="middle" font-family="Noto Sans Thai" font-weight="800" font-size="20" fill="#ff7ab0" letter-spacing="2">OPEN 24</text>
    </g>
    ${coins}
    <rect x="0" y="640" width="600" height="160" fill="#d7d2c8"/>
    <rect x="0" y="640" width="600" height="14" fill="#bfb8aa"/>
    <rect x="0" y="654" width="600" height="10" fill="#000" opacity="0.06"/>
    <g transform="translate(300 690)"><ellipse cx="0" cy="44" rx="70" ry="8" fill="#000" opacity="0.12"/><path d="M-60 0 H60 L50 40 H-50 Z" fill="#ff5c5c"/><path d="M-40 0 Q0 -44 40 0" fill="none" stroke="#d93b3b" stroke-width="6"/><rect x="-34" y="-18" width="20" height="22" rx="3" fill="#ffd84d"/><rect x="-8" y="-26" width="16" height="30" rx="6" fill="#3fa7ff"/><rect x="14" y="-14" width="22" height="18" rx="3" fill="#22c55e"/><path d="M-50 14 H50 M-46 26 H46" stroke="#fff" stroke-width="3" opacity="0.5"/></g>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 110 - 20}" y="700" width="80" height="6" rx="3" fill="#c4bdb0"/>`).join('')}
    <g transform="translate(500 640)"><rect x="-26" y="-50" width="52" height="50" rx="6" fill="#c2562f"/><circle cx="0" cy="-78" r="34" fill="#22a05a"/><circle cx="-20" cy="-62" r="22" fill="#2fbf6d"/><circle cx="22" cy="-64" r="20" fill="#1b8a4c"/></g>
    <g transform="translate(100 640)"><rect x="-24" y="-76" width="48" height="76" rx="8" fill="#ff5c5c"/><rect x="-18" y="-66" width="36" height="24" rx="4" fill="#fff"/><circle cx="0" cy="-20" r="8" fill="#ffd84d"/></g>
    ${tag('MINIMART · OPEN 24H', { x: 300, y: 776, size: 18, fill: '#0b7a43', spacing: 8, opacity: 0.9 })}`;
  return svg(600, 800, defs, body);
}

function sushiPiece(kind) {
  switch (kind) {
    case 0: // salmon nigiri
      return `<rect x="-34" y="-22" width="68" height="28" rx="14" fill="#fffaf0" stroke="#e8dcc4" stroke-width="2"/>
        <path d="M-40 -18 Q-38 -40 0 -40 Q38 -40 42 -20 Q20 -14 -40 -18 Z" fill="#ff8a4c"/>
        <path d="M-26 -34 Q-20 -24 -24 -18 M-8 -38 Q-2 -28 -6 -18 M10 -38 Q16 -28 12 -18 M28 -34 Q32 -26 30 -20" stroke="#ffd1b0" stroke-width="3" fill="none"/>`;
    case 1: // tuna nigiri
      return `<rect x="-34" y="-22" width="68" height="28" rx="14" fill="#fffaf0" stroke="#e8dcc4" stroke-width="2"/>
        <path d="M-40 -18 Q-38 -40 0 -42 Q38 -40 42 -20 Q20 -14 -40 -18 Z" fill="#d92b4a"/>
        <path d="M-20 -34 Q0 -40 22 -34" stroke="#ff7a90" stroke-width="3" fill="none"/>`;
    case 2: // tamago
      return `<rect x="-34" y="-22" width="68" height="28" rx="14" fill="#fffaf0" stroke="#e8dcc4" stroke-width="2"/>
        <rect x="-38" y="-42" width="76" height="24" rx="6" fill="#ffd23f"/><rect x="-38" y="-34" width="76" height="4" fill="#f5b716"/>
        <rect x="-8" y="-44" width="16" height="50" rx="2" fill="#1d2b24"/>`;
    default: // maki
      return [-24, 24].map((x) => `<g transform="translate(${x} -16)"><circle r="21" fill="#1d2b24"/><circle r="16" fill="#fffaf0"/><circle r="7" fill="#ff8a4c"/><circle cx="3" cy="-3" r="3" fill="#7ed957"/></g>`).join('');
  }
}

function sushiScene(p) {
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbeedb"/><stop offset="1" stop-color="#f0d9b5"/></linearGradient>
    <linearGradient id="noren" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e3263f"/><stop offset="1" stop-color="#a50f26"/></linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b5753d"/><stop offset="1" stop-color="#7a4621"/></linearGradient>
    <linearGradient id="belt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#aeb7c2"/><stop offset="0.15" stop-color="#eef2f6"/><stop offset="1" stop-color="#8d97a3"/></linearGradient>`;
  const cells = 4;
  const spacing = 600 / cells;
  const plates = ['#3b82f6', '#ef4444', '#f5b716', '#22c55e'];
  let onBelt = '';
  for (let i = 0; i < cells * 2; i += 1) {
    const k = i % cells;
    const x = ((i % cells) * spacing + p * 600) % 600 + spacing / 2 - (i >= cells ? 600 : 0);
    const y = 560;
    onBelt += `<g transform="translate(${f(x)} ${y})">
      <ellipse cx="0" cy="8" rx="58" ry="14" fill="#000" opacity="0.15"/>
      <ellipse cx="0" cy="0" rx="56" ry="14" fill="${plates[k]}"/>
      <ellipse cx="0" cy="-2" rx="42" ry="9" fill="#fff" opacity="0.9"/>
      ${sushiPiece(k)}
    </g>`;
  }
  let slats = '';
  for (let i = 0; i < 16; i += 1) {
    const x = ((i * 40 + p * 600) % 640) - 20;
    slats += `<rect x="${f(x)}" y="574" width="3" height="40" fill="#7d8794" opacity="0.5"/>`;
  }
  let lanterns = '';
  for (const [x, shift] of [[90, 0], [510, 0.4]]) {
    const a = 4 * wave(p, 1, shift);
    lanterns += `<g transform="translate(${x} 250) rotate(${f(a)} 0 -60)">
      <line x1="0" y1="-90" x2="0" y2="-40" stroke="#3a2a1a" stroke-width="3"/>
      <circle cx="0" cy="0" r="70" fill="url(#halo)" opacity="0.5"/>
      <ellipse cx="0" cy="0" rx="38" ry="46" fill="#e3263f"/>
      <path d="M-38 0 H38 M-34 -20 H34 M-34 20 H34" stroke="#a50f26" stroke-width="2.5"/>
      <rect x="-18" y="-50" width="36" height="8" rx="2" fill="#2b2018"/><rect x="-18" y="42" width="36" height="8" rx="2" fill="#2b2018"/>
      <path d="M-6 50 L-8 72 M0 50 L0 76 M6 50 L8 72" stroke="#f5b716" stroke-width="2"/>
    </g>`;
  }
  let steam = '';
  for (let i = 0; i < 3; i += 1) {
    const q = (p + i / 3) % 1;
    steam += `<path d="M${470 + i * 14} ${690 - q * 60} q 8 -12 0 -24 q -8 -12 0 -24" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="${f(Math.sin(Math.PI * q) * 0.7)}"/>`;
  }
  const body = `
    <rect width="600" height="800" fill="url(#wall)"/>
    <pattern id="seigaiha" width="60" height="30" patternUnits="userSpaceOnUse">
      ${[[0, 0], [60, 0], [30, 15], [0, 30], [60, 30]].map(([cx, cy]) => [29, 21, 13, 5].map((r, k) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${k === 0 ? '#f6e4c4' : 'none'}" stroke="#e0bd88" stroke-width="2.2"/>`).join('')).join('')}
    </pattern>
    <rect x="0" y="300" width="600" height="200" fill="url(#seigaiha)" opacity="0.8"/>
    <rect x="0" y="296" width="600" height="6" fill="#c9a46f"/>
    <rect x="0" y="0" width="600" height="40" fill="#5a3418"/>
    <path d="M0 40 H600 V228 Q600 236 592 236 H408 Q400 236 400 228 V196 H398 V228 Q398 236 390 236 H210 Q202 236 202 228 V196 H200 V228 Q200 236 192 236 H8 Q0 236 0 228 Z" fill="url(#noren)"/>
    <circle cx="300" cy="90" r="38" fill="#fff8ec"/>
    <g transform="translate(300 92)" fill="#e3263f"><path d="M-24 0 C -12 -16 12 -16 20 0 C 12 16 -12 16 -24 0 Z"/><path d="M18 0 L32 -12 L30 0 L32 12 Z"/><circle cx="-12" cy="-3" r="3" fill="#fff8ec"/></g>
    ${title(TITLES.sushi, { x: 300, y: 206, size: 78, fill: '#fff8ec', stroke: '#7a0d1e', strokeWidth: 9 })}
    ${lanterns}
    <rect x="0" y="500" width="600" height="24" fill="url(#wood)"/>
    <rect x="0" y="524" width="600" height="50" fill="#d9dee4"/>
    <rect x="0" y="570" width="600" height="48" fill="url(#belt)"/>
    ${slats}
    ${onBelt}
    <rect x="0" y="618" width="600" height="182" fill="url(#wood)"/>
    <rect x="0" y="618" width="600" height="10" fill="#5a3418"/>
    <g transform="translate(130 720)"><ellipse rx="70" ry="18" fill="#f6f1e7"/><ellipse rx="50" ry="11" fill="#3b1f10"/><ellipse cx="-10" cy="-3" rx="14" ry="3" fill="#6b3a1e"/></g>
    <g transform="rotate(-10 300 720)"><rect x="220" y="712" width="170" height="7" rx="3" fill="#f3d9a4"/><rect x="220" y="726" width="170" height="7" rx="3" fill="#f3d9a4"/></g>
    <g transform="translate(480 720)"><path d="M-34 -24 H34 L28 22 Q0 32 -28 22 Z" fill="#2d3b34"/><rect x="-34" y="-28" width="68" height="8" rx="3" fill="#3f5247"/><path d="M-20 -4 H20" stroke="#7ed957" stroke-width="3"/></g>
    ${steam}
    ${tag('SUSHI BAR', { x: 300, y: 775, size: 18, fill: '#ffe9c9', spacing: 10 })}`;
  return svg(600, 800, defs, body);
}

const DOME = 'M150 412 C150 326 206 264 300 256 C394 264 450 326 450 412 Z';

function shavedIceScene(p) {
  const random = rng(41);
  let lumps = '';
  const lumpRandom = rng(5);
  for (let i = 0; i < 16; i += 1) {
    const a = Math.PI + (i / 15) * Math.PI;
    const rr = 140 + lumpRandom() * 20;
    lumps += `<circle cx="${f(300 + rr * 1.05 * Math.cos(a))}" cy="${f(408 + rr * Math.sin(a) * 0.98)}" r="${f(18 + lumpRandom() * 12)}" fill="url(#ice)"/>`;
  }
  let iceDots = '';
  for (let i = 0; i < 70; i += 1) iceDots += `<circle cx="${f(140 + lumpRandom() * 320)}" cy="${f(250 + lumpRandom() * 170)}" r="${f(1.5 + lumpRandom() * 3)}" fill="#fff" opacity="${f(0.35 + lumpRandom() * 0.4)}"/>`;
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffc4dd"/><stop offset="0.6" stop-color="#ffe3ef"/><stop offset="1" stop-color="#bfeeff"/></linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#bdefff" stop-opacity="0.9"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#9adff7" stop-opacity="0.9"/></linearGradient>
    <radialGradient id="ice" cx="40%" cy="30%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dff4ff"/></radialGradient>
    <linearGradient id="pink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4f8b"/><stop offset="1" stop-color="#d6246a"/></linearGradient>
    <clipPath id="mound"><path d="${DOME}"/>${lumps}</clipPath>`;
  const rot = p * 30;
  let rays = '';
  for (let i = 0; i < 12; i += 1) rays += `<path d="M300 380 L${f(300 + 700 * Math.cos(TAU * i / 12 - 0.12))} ${f(380 + 700 * Math.sin(TAU * i / 12 - 0.12))} L${f(300 + 700 * Math.cos(TAU * i / 12 + 0.12))} ${f(380 + 700 * Math.sin(TAU * i / 12 + 0.12))} Z" fill="#fff" opacity="0.22"/>`;
  let flakes = '';
  for (let i = 0; i < 26; i += 1) {
    const x = random() * 600;
    const y0 = random() * 800;
    const y = (y0 + p * 800) % 800;
    const s = 0.5 + random() * 0.8;
    const r = rot * 4 + random() * 90;
    flakes += `<g transform="translate(${f(x + 10 * wave(p, 1, random()))} ${f(y)}) rotate(${f(r)}) scale(${f(s)})" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round" opacity="0.9"><path d="M-8 0 H8 M-4 -7 L4 7 M-4 7 L4 -7"/></g>`;
  }
  const drip = 18 + 10 * (0.5 - 0.5 * Math.cos(TAU * p));
  let sparkles = '';
  for (let i = 0; i < 8; i += 1) {
    const x = 60 + random() * 480;
    const y = 60 + random() * 640;
    const s = Math.max(0, wave(p, 1, i / 8)) * 1.2;
    sparkles += `<path transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" d="M0 -14 Q2 -2 14 0 Q2 2 0 14 Q-2 2 -14 0 Q-2 -2 0 -14 Z" fill="#fff"/>`;
  }
  const body = `
    <rect width="600" height="800" fill="url(#bg)"/>
    <g transform="rotate(${f(rot)} 300 380)">${rays}</g>
    ${sparkles}
    <ellipse cx="300" cy="690" rx="200" ry="26" fill="#d26d9c" opacity="0.25"/>
    <path d="M250 640 H350 L330 600 H270 Z" fill="url(#cup)" stroke="#fff" stroke-width="3"/>
    <rect x="230" y="640" width="140" height="16" rx="8" fill="#aee6fb" stroke="#fff" stroke-width="3"/>
    <path d="M140 410 H460 Q450 560 330 600 H270 Q150 560 140 410 Z" fill="url(#cup)" stroke="#fff" stroke-width="4"/>
    <g>
      ${[[210, 520, '#7a1f2b'], [240, 540, '#8c2533'], [275, 555, '#7a1f2b'], [320, 556, '#8c2533'], [360, 540, '#7a1f2b'], [390, 516, '#8c2533'], [300, 530, '#6b1a25'], [250, 505, '#6b1a25']].map(([x, y, c]) => `<ellipse cx="${x}" cy="${y}" rx="13" ry="9" fill="${c}"/>`).join('')}
      <rect x="180" y="448" width="34" height="34" rx="6" fill="#4ade80" opacity="0.85" transform="rotate(-12 197 465)"/>
      <rect x="380" y="452" width="34" height="34" rx="6" fill="#ff4f8b" opacity="0.8" transform="rotate(14 397 469)"/>
      <rect x="280" y="470" width="30" height="30" rx="6" fill="#facc15" opacity="0.85" transform="rotate(8 295 485)"/>
    </g>
    <path d="${DOME}" fill="url(#ice)"/>
    ${lumps}
    <g clip-path="url(#mound)">
      <path d="M130 240 H318 C 306 280 330 300 312 332 C 296 360 326 384 304 430 H130 Z" fill="url(#pink)" opacity="0.88"/>
      <path d="M470 240 H344 C 356 276 332 300 350 330 C 366 358 338 390 356 430 H470 Z" fill="#34d399" opacity="0.85"/>
      ${iceDots}
    </g>
    <path d="M196 318 Q218 296 240 314 T284 306 T330 300 T374 312 T414 330" fill="none" stroke="#fff6d8" stroke-width="11" stroke-linecap="round"/>
    <path d="M262 310 v${f(drip)}" stroke="#fff6d8" stroke-width="9" stroke-linecap="round"/>
    <path d="M392 320 v${f(drip * 0.7)}" stroke="#fff6d8" stroke-width="8" stroke-linecap="round"/>
    <g fill="#e0336f"><path d="M176 400 v${f(drip * 1.4)}" stroke="#e0336f" stroke-width="9" stroke-linecap="round"/><circle cx="176" cy="${f(404 + drip * 1.4)}" r="7"/></g>
    <g fill="#10b981"><path d="M430 404 v${f(drip)}" stroke="#10b981" stroke-width="9" stroke-linecap="round"/><circle cx="430" cy="${f(408 + drip)}" r="6.5"/></g>
    <circle cx="300" cy="254" r="18" fill="#e11d48"/><path d="M300 238 q8 -26 24 -30" stroke="#166534" stroke-width="4" fill="none"/><circle cx="294" cy="248" r="5" fill="#fff" opacity="0.6"/>
    <g transform="rotate(28 420 300)"><rect x="412" y="170" width="14" height="150" rx="7" fill="#f8fafc" stroke="#cbd5e1" stroke-width="2"/><ellipse cx="419" cy="320" rx="20" ry="12" fill="#f8fafc" stroke="#cbd5e1" stroke-width="2"/></g>
    ${flakes}
    ${title(TITLES['shaved-ice'], { x: 300, y: 150, size: 70, fill: '#ffffff', stroke: '#d6246a', strokeWidth: 12, glow: 'titleGlow' })}
    ${tag('THAI SHAVED ICE', { x: 300, y: 192, size: 18, fill: '#b0185a', spacing: 7 })}`;
  return svg(600, 800, defs, body);
}

// ---------------------------------------------------------------- auto-game pictures (540 × 960)

/** Points along a chain of cubic curves: a start, then [c1, c2, end] per segment. */
function cubicChain(start, segments, steps = 40) {
  const pts = [start];
  let from = start;
  for (const [c1, c2, to] of segments) {
    for (let i = 1; i <= steps; i += 1) {
      const t = i / steps;
      const u = 1 - t;
      pts.push([0, 1].map((k) => u * u * u * from[k] + 3 * u * u * t * c1[k] + 3 * u * t * t * c2[k] + t * t * t * to[k]));
    }
    from = to;
  }
  return pts;
}

const NAGA_HEAD = `
  <path d="M-110 -58 L-58 -55 L-104 -34 Z" fill="#7a0d0d"/>
  <path d="M-104 -57 L-100 -46 L-96 -57 Z M-86 -56 L-83 -47 L-80 -56 Z M-98 -37 L-95 -46 L-91 -39 Z" fill="#fffbe8"/>
  ${[[-40, -96, 0.8], [-20, -100, 0.85], [0, -95, 0.8], [18, -84, 0.72], [30, -68, 0.62], [35, -50, 0.5]].map(([x, y, k]) => `<path transform="translate(${x} ${y}) rotate(28) scale(${k})" d="M-10 6 C -8 -20 4 -44 30 -60 C 18 -38 16 -16 14 6 Z" fill="url(#nagaGold)" stroke="#3b2500" stroke-width="3.5" stroke-linejoin="round"/>`).join('')}
  <path d="M26 10 C 36 -30 32 -70 6 -92 C -20 -106 -62 -100 -92 -86 C -110 -78 -118 -66 -110 -58 L -58 -55 L -104 -34 C -96 -22 -70 -16 -40 -20 C -20 -18 -22 4 -26 12 Z" fill="url(#nagaGold)" stroke="#3b2500" stroke-width="4" stroke-linejoin="round"/>
  <path d="M-88 -86 c -8 -14 6 -24 14 -14 c 6 8 -4 14 -8 8" fill="none" stroke="#3b2500" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M-70 -84 Q-54 -96 -36 -86" fill="none" stroke="#3b2500" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="-52" cy="-76" rx="8" ry="6.5" fill="#ff3030" stroke="#3b2500" stroke-width="3"/>
  <circle cx="-50" cy="-77" r="2" fill="#fff"/>
  <path d="M-40 -64 Q-10 -70 10 -54 M-36 -44 Q-10 -46 8 -30" fill="none" stroke="#a8670a" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
  <path d="M-62 -22 C -74 -6 -60 12 -46 4 C -38 -2 -46 -10 -52 -4" fill="none" stroke="#ffe37a" stroke-width="4" stroke-linecap="round"/>
  <path d="M-30 -104 L-24 -96 L-30 -88 L-36 -96 Z" fill="#7cf5ff" stroke="#3b2500" stroke-width="2.5"/>`;

/** A naga silhouette: a tapering body along a curve (tail first), the head in profile on the neck. */
function naga(pts, { tail = 14, neck = 60, head = 1 }) {
  const n = pts.length;
  const left = [];
  const right = [];
  const fins = [];
  for (let i = 0; i < n; i += 1) {
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(n - 1, i + 1)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const tx = (b[0] - a[0]) / len;
    const ty = (b[1] - a[1]) / len;
    const nx = -ty;
    const ny = tx;
    const w = (tail + (neck - tail) * (i / (n - 1)) ** 0.8) / 2;
    left.push([pts[i][0] + nx * w, pts[i][1] + ny * w]);
    right.push([pts[i][0] - nx * w, pts[i][1] - ny * w]);
    if (i % 6 === 3 && i < n - 4) {
      const h = 0.7 * w + 4;
      const [lx, ly] = left[i];
      fins.push(`<path d="M${f(lx - tx * h * 0.6)} ${f(ly - ty * h * 0.6)} Q${f(lx + nx * h * 0.9 - tx * h * 0.4)} ${f(ly + ny * h * 0.9 - ty * h * 0.4)} ${f(lx + nx * h * 1.1 - tx * h * 1.1)} ${f(ly + ny * h * 1.1 - ty * h * 1.1)} Q${f(lx + nx * h * 0.2)} ${f(ly + ny * h * 0.2)} ${f(lx + tx * h * 0.6)} ${f(ly + ty * h * 0.6)} Z" fill="url(#nagaGold)" stroke="#3b2500" stroke-width="3" stroke-linejoin="round"/>`);
    }
  }
  const outline = [...left, ...right.reverse()].map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join(' ') + ' Z';
  const spine = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join(' ');
  const id = `nagaClip${Math.round(pts[0][0])}`;
  const [hx, hy] = pts[n - 1];
  return `
    <clipPath id="${id}"><path d="${outline}"/></clipPath>
    <g filter="url(#nagaShadow)">
      ${fins.join('')}
      <path d="${outline}" fill="url(#nagaGold)" stroke="#3b2500" stroke-width="5" stroke-linejoin="round"/>
      <g clip-path="url(#${id})">
        <path d="${spine}" fill="none" stroke="#8a5a00" stroke-width="${neck * 1.2}" stroke-dasharray="3 ${f(neck * 0.22)}" opacity="0.55"/>
        <path d="${spine}" fill="none" stroke="#fff1b8" stroke-width="${f(neck * 0.2)}" opacity="0.45" transform="translate(${f(-neck * 0.16)} ${f(-neck * 0.1)})"/>
      </g>
      <g transform="translate(${f(hx)} ${f(hy + 6)}) scale(${head})">${NAGA_HEAD}</g>
    </g>`;
}

function palace(x, y, s, fill, trim) {
  const roof = (w, h, yy) => `<path d="M${-w} ${yy} L${-w * 0.55} ${yy - h} L${w * 0.55} ${yy - h} L${w} ${yy} Z" fill="${fill}" stroke="${trim}" stroke-width="2.5"/>
    <path d="M${-w} ${yy} q -10 -4 -14 -22" stroke="${trim}" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M${w} ${yy} q 10 -4 14 -22" stroke="${trim}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-150" y="-80" width="300" height="80" fill="${fill}" stroke="${trim}" stroke-width="2"/>
    <g filter="url(#glow)">${[-110, -60, -10, 40, 90].map((cx) => `<path d="M${cx} 0 V-48 Q${cx + 10} -66 ${cx + 20} -48 V0 Z" fill="#ffc45a" opacity="0.85"/>`).join('')}</g>
    ${roof(175, 50, -80)}
    ${roof(130, 50, -130)}
    ${roof(90, 46, -180)}
    <path d="M-18 -226 L0 -320 L18 -226 Z" fill="${fill}" stroke="${trim}" stroke-width="2.5"/>
    <circle cx="0" cy="-322" r="5" fill="${trim}"/>
  </g>`;
}

const NAGA_DEFS = `
  <linearGradient id="nagaGold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3a8"/><stop offset="0.45" stop-color="#f2b619"/><stop offset="1" stop-color="#a8670a"/></linearGradient>
  <linearGradient id="nagaSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#01100f"/><stop offset="0.55" stop-color="#063a36"/><stop offset="1" stop-color="#0c5a4e"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c2"/><stop offset="0.5" stop-color="#ffd24a"/><stop offset="1" stop-color="#e39210"/></linearGradient>
  <radialGradient id="moonGlow"><stop offset="0.3" stop-color="#d6fff4" stop-opacity="0.45"/><stop offset="1" stop-color="#d6fff4" stop-opacity="0"/></radialGradient>
  <filter id="nagaShadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur in="SourceAlpha" stdDeviation="10" result="b"/><feFlood flood-color="#ffd24a" flood-opacity="0.35"/><feComposite in2="b" operator="in" result="g"/><feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

function nagaScene() {
  const random = rng(53);
  const body = `
    <rect width="540" height="960" fill="url(#nagaSky)"/>
    ${stars(random, 80, 540, 520, 0.2)}
    <circle cx="270" cy="360" r="240" fill="url(#moonGlow)"/>
    <circle cx="270" cy="360" r="110" fill="#e9fff6" opacity="0.9"/>
    ${naga(cubicChain([70, 800], [[[-30, 600], [470, 700], [420, 540]], [[390, 440], [300, 500], [310, 410]]]), { tail: 16, neck: 66, head: 1.35 })}
    ${palace(270, 800, 1, '#031a18', '#d9a62a')}
    <rect x="0" y="800" width="540" height="160" fill="#021210"/>
    ${waterLines(random, 28, 810, 960, 540, 0.2, '#3ee6c4', 0.35)}
    <g transform="translate(270 900)">
      <rect x="-120" y="-18" width="240" height="22" rx="4" fill="#5a3a0a" stroke="#d9a62a" stroke-width="2"/>
      ${[-90, -50, 50, 90].map((x, i) => `<rect x="${x - 6}" y="-62" width="12" height="44" rx="3" fill="#fff4d6"/>${flame(x, -64, 0.9, 0.1 * i, i * 0.2)}`).join('')}
      <path d="M-10 -18 L-14 -80 M0 -18 L0 -86 M10 -18 L14 -80" stroke="#c7a06a" stroke-width="3"/>
      <path d="M0 -90 q 14 -30 0 -60 q -14 -30 6 -60" stroke="#e6fff8" stroke-width="3" fill="none" opacity="0.35" filter="url(#blur4)"/>
    </g>
    ${Array.from({ length: 24 }, () => `<circle cx="${f(random() * 540)}" cy="${f(300 + random() * 560)}" r="${f(1 + random() * 2.5)}" fill="#ffd24a" opacity="${f(0.4 + random() * 0.5)}" filter="url(#glow)"/>`).join('')}
    ${title(TITLES['naga-live'], { x: 270, y: 130, size: 86, fill: 'url(#gold)', stroke: '#02231f', strokeWidth: 10, glow: 'titleGlow' })}
    ${tag('NAGA PALACE · LIVE', { x: 270, y: 174, size: 18, fill: '#9ff5df', spacing: 7 })}`;
  return svg(540, 960, NAGA_DEFS, body);
}

function ornateFrame(w, h, color, inset = 26) {
  const c = (x, y, sx, sy) => `<g transform="translate(${x} ${y}) scale(${sx} ${sy})"><path d="M0 0 h52 M0 0 v52 M10 10 q24 0 28 28 M10 10 q0 24 28 28" stroke="${color}" stroke-width="4" fill="none" stroke-linecap="round"/><circle cx="16" cy="16" r="5" fill="${color}"/></g>`;
  return `<rect x="${inset}" y="${inset}" width="${w - inset * 2}" height="${h - inset * 2}" rx="22" fill="none" stroke="${color}" stroke-width="4"/>
    <rect x="${inset + 12}" y="${inset + 12}" width="${w - inset * 2 - 24}" height="${h - inset * 2 - 24}" rx="14" fill="none" stroke="${color}" stroke-width="1.5" opacity="0.7"/>
    ${c(inset + 20, inset + 20, 1, 1)}${c(w - inset - 20, inset + 20, -1, 1)}${c(inset + 20, h - inset - 20, 1, -1)}${c(w - inset - 20, h - inset - 20, -1, -1)}`;
}

function lotus(x, y, s, petal, inner) {
  let out = '';
  for (const [a, c] of [[-60, petal], [60, petal], [-32, inner], [32, inner], [0, petal]]) {
    out += `<path transform="rotate(${a})" d="M0 0 C 26 -30 22 -80 0 -104 C -22 -80 -26 -30 0 0 Z" fill="${c}" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>`;
  }
  return `<g transform="translate(${x} ${y}) scale(${s})">${out}<ellipse cx="0" cy="2" rx="70" ry="12" fill="#1f6b3a"/></g>`;
}

function nagaCard() {
  const random = rng(59);
  const defs = `${NAGA_DEFS}
    <radialGradient id="cardBg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#0f6a5c"/><stop offset="0.6" stop-color="#07352f"/><stop offset="1" stop-color="#021412"/></radialGradient>
    <radialGradient id="medal"><stop offset="0" stop-color="#0d4d44"/><stop offset="1" stop-color="#042622"/></radialGradient>`;
  let rays = '';
  for (let i = 0; i < 36; i += 1) rays += `<path d="M270 420 L${f(270 + 420 * Math.cos(TAU * i / 36 - 0.03))} ${f(420 + 420 * Math.sin(TAU * i / 36 - 0.03))} L${f(270 + 420 * Math.cos(TAU * i / 36 + 0.03))} ${f(420 + 420 * Math.sin(TAU * i / 36 + 0.03))} Z" fill="#ffd24a" opacity="0.08"/>`;
  const body = `
    <rect width="540" height="960" fill="url(#cardBg)"/>
    ${rays}
    ${stars(random, 40, 540, 960, 0.4)}
    ${ornateFrame(540, 960, '#e8b53a')}
    <circle cx="270" cy="420" r="196" fill="none" stroke="#e8b53a" stroke-width="3" opacity="0.6"/>
    <circle cx="270" cy="420" r="178" fill="url(#medal)" stroke="#e8b53a" stroke-width="6"/>
    ${Array.from({ length: 24 }, (_, i) => `<circle cx="${f(270 + 187 * Math.cos(TAU * i / 24))}" cy="${f(420 + 187 * Math.sin(TAU * i / 24))}" r="4" fill="#ffd24a"/>`).join('')}
    ${naga(cubicChain([170, 590], [[[90, 520], [380, 560], [340, 470]], [[320, 420], [280, 450], [290, 400]]]), { tail: 10, neck: 42, head: 0.95 })}
    ${lotus(270, 640, 0.9, '#ff9ec7', '#ffd1e6')}
    ${title(TITLES['naga-live'], { x: 270, y: 770, size: 76, fill: 'url(#gold)', stroke: '#02231f', strokeWidth: 9, glow: 'titleGlow' })}
    <g font-family="Noto Sans Thai" font-weight="800" font-size="34" fill="#ffe08a" text-anchor="middle">
      ${[['9', 170], ['8', 270], ['5', 370]].map(([n, x]) => `<circle cx="${x}" cy="846" r="30" fill="#063a36" stroke="#e8b53a" stroke-width="3"/><text x="${x}" y="858">${n}</text>`).join('')}
    </g>
    ${tag('LUCKY BLESSING', { x: 270, y: 118, size: 20, fill: '#ffe08a', spacing: 9 })}`;
  return svg(540, 960, defs, body);
}

function firework(x, y, r, color, n = 18) {
  let out = '';
  for (let i = 0; i < n; i += 1) {
    const a = TAU * i / n;
    out += `<path d="M${f(x + r * 0.35 * Math.cos(a))} ${f(y + r * 0.35 * Math.sin(a))} L${f(x + r * Math.cos(a))} ${f(y + r * Math.sin(a))}" stroke="${color}" stroke-width="3" stroke-linecap="round"/><circle cx="${f(x + r * 1.08 * Math.cos(a))}" cy="${f(y + r * 1.08 * Math.sin(a))}" r="3" fill="#fff"/>`;
  }
  return `<g filter="url(#glow)" opacity="0.9">${out}</g>`;
}

const LOY_DEFS = `
  <linearGradient id="loySky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0a0630"/><stop offset="0.5" stop-color="#2d0f5e"/><stop offset="1" stop-color="#8a2b7a"/></linearGradient>
  <linearGradient id="river" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a1a6e"/><stop offset="1" stop-color="#0a0828"/></linearGradient>
  <linearGradient id="leaf" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cd66a"/><stop offset="1" stop-color="#217a3c"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.5" stop-color="#ffc83d"/><stop offset="1" stop-color="#f08a1c"/></linearGradient>
  <radialGradient id="moonGlow"><stop offset="0.3" stop-color="#fff2c4" stop-opacity="0.5"/><stop offset="1" stop-color="#fff2c4" stop-opacity="0"/></radialGradient>`;

function loyScene() {
  const random = rng(67);
  let lanterns = '';
  for (let i = 0; i < 18; i += 1) lanterns += lantern(30 + random() * 480, 220 + random() * 380, 0.35 + random() * 0.6, random(), random());
  let smallKrathong = '';
  for (const [x, y] of [[90, 712], [200, 724], [330, 716], [460, 730], [60, 780], [420, 792], [150, 846], [470, 860]]) {
    smallKrathong += krathong(x, y, 0.16 + (y - 700) / 520, random(), random(), x % 3 ? '#ffd1e6' : '#ff9ec7');
  }
  const body = `
    <rect width="540" height="960" fill="url(#loySky)"/>
    ${stars(random, 90, 540, 520, 0.3)}
    <circle cx="380" cy="300" r="170" fill="url(#moonGlow)"/>
    <circle cx="380" cy="300" r="62" fill="#fff4d6"/>
    ${firework(120, 300, 70, '#ff7ac2')}
    ${firework(250, 220, 46, '#ffd24a', 14)}
    ${firework(470, 470, 50, '#7cf5ff', 14)}
    ${lanterns}
    <path d="M0 690 L0 640 L40 640 L40 610 L70 610 L70 650 L110 650 L110 590 L130 560 L150 590 L150 660 L200 660 L200 630 L240 630 L240 668 L330 668 L330 620 L360 620 L360 600 L390 600 L390 650 L440 650 L440 596 L460 540 L480 596 L480 660 L540 660 L540 690 Z" fill="#140a30"/>
    ${Array.from({ length: 40 }, () => `<rect x="${f(random() * 540)}" y="${f(610 + random() * 70)}" width="3" height="4" fill="#ffcf5a" opacity="${f(0.4 + random() * 0.6)}"/>`).join('')}
    <path d="M-20 690 Q270 600 560 690" fill="none" stroke="#26124f" stroke-width="16"/>
    <rect y="688" width="540" height="272" fill="url(#river)"/>
    ${waterLines(random, 40, 700, 960, 540, 0.3, '#ffb3e0', 0.3)}
    ${smallKrathong}
    ${krathong(270, 900, 0.9, 0.15, 0.2, '#ff8fb8')}
    ${title(TITLES['loy-krathong-live'], { x: 270, y: 124, size: 56, fill: 'url(#gold)', stroke: '#2a0a45', strokeWidth: 9, glow: 'titleGlow' })}
    ${tag('RIVER FESTIVAL · LIVE', { x: 270, y: 166, size: 18, fill: '#ffd1e6', spacing: 7 })}`;
  return svg(540, 960, LOY_DEFS, body);
}

function loyCard() {
  const random = rng(71);
  const defs = `${LOY_DEFS}
    <radialGradient id="cardBg" cx="50%" cy="42%" r="75%"><stop offset="0" stop-color="#6b1f6e"/><stop offset="0.6" stop-color="#2a0d52"/><stop offset="1" stop-color="#0a0628"/></radialGradient>`;
  let lanterns = '';
  for (let i = 0; i < 9; i += 1) lanterns += lantern(70 + random() * 400, 150 + random() * 260, 0.4 + random() * 0.5, random(), random());
  let ripples = '';
  for (let i = 0; i < 5; i += 1) ripples += `<ellipse cx="270" cy="612" rx="${140 + i * 40}" ry="${20 + i * 7}" fill="none" stroke="#ffd1e6" stroke-width="2" opacity="${f(0.45 - i * 0.08)}"/>`;
  const body = `
    <rect width="540" height="960" fill="url(#cardBg)"/>
    ${stars(random, 60, 540, 600, 0.6)}
    <circle cx="270" cy="380" r="230" fill="url(#moonGlow)"/>
    <circle cx="270" cy="380" r="150" fill="#fff1d6" opacity="0.95"/>
    <circle cx="230" cy="340" r="18" fill="#f1e0b4" opacity="0.6"/><circle cx="320" cy="420" r="12" fill="#f1e0b4" opacity="0.55"/>
    ${lanterns}
    ${ripples}
    ${krathong(270, 610, 1.6, 0.25, 0.2, '#ff8fb8')}
    ${ornateFrame(540, 960, '#ffc83d')}
    ${title(TITLES['loy-krathong-live'], { x: 270, y: 790, size: 50, fill: 'url(#gold)', stroke: '#2a0a45', strokeWidth: 9, glow: 'titleGlow' })}
    ${tag('MAKE A WISH', { x: 270, y: 118, size: 20, fill: '#ffd1e6', spacing: 9 })}
    ${lotus(270, 862, 0.34, '#ff9ec7', '#ffd1e6')}`;
  return svg(540, 960, defs, body);
}

// ---------------------------------------------------------------- rendering

const LIBRARY = [
  { id: 'loy-krathong', poster: 'krathong-poster.jpg', clip: 'loy-krathong-preview.webm', scene: krathongScene, seconds: 3, posterAt: 0.1 },
  { id: 'minimart', poster: 'minimart-poster.jpg', clip: 'minimart-preview.webm', scene: minimartScene, seconds: 3, posterAt: 0.3 },
  { id: 'sushi', poster: 'sushi-poster.jpg', clip: 'sushi-preview.webm', scene: sushiScene, seconds: 4, posterAt: 0 },
  { id: 'shaved-ice', poster: 'shaved-ice-poster.jpg', clip: 'shaved-ice-preview.webm', scene: shavedIceScene, seconds: 3, posterAt: 0.2 },
];

const AUTO = [
  { file: 'naga-scene.webp', draw: nagaScene },
  { file: 'naga-card.webp', draw: nagaCard },
  { file: 'loy-scene.webp', draw: loyScene },
  { file: 'loy-card.webp', draw: loyCard },
];

function findChromium() {
  if (process.env.ZORVIK_BROWSER) return process.env.ZORVIK_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('No Chromium found: set ZORVIK_BROWSER or install chromium');
}

function fontFaces() {
  const dir = path.join(ROOT, 'node_modules', '@fontsource-variable', 'noto-sans-thai', 'files');
  const face = (file, range) =>
    `@font-face { font-family: 'Noto Sans Thai'; font-weight: 100 900; src: url(data:font/woff2;base64,${fs.readFileSync(path.join(dir, file)).toString('base64')}) format('woff2'); unicode-range: ${range}; }`;
  return [
    face('noto-sans-thai-thai-wght-normal.woff2', 'U+02D7, U+0303, U+0331, U+0E01-0E5B, U+200C-200D, U+25CC'),
    face('noto-sans-thai-latin-wght-normal.woff2', 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD, U+0E3F'),
  ].join('\n');
}

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-media-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--font-render-hinting=none'] });
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${fontFaces()}
      html, body { margin: 0; background: #000; overflow: hidden; } #stage { position: fixed; inset: 0; }</style></head>
      <body><div id="stage"></div><div style="font-family:'Noto Sans Thai';font-weight:800;position:absolute;opacity:0">กขค ABC</div></body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const show = async (markup) => {
      await page.evaluate((m) => {
        document.getElementById('stage').innerHTML = m;
      }, markup);
      await page.evaluate(() => document.fonts.ready);
    };

    for (const game of LIBRARY) {
      await page.setViewportSize({ width: 600, height: 800 });
      await show(game.scene(game.posterAt));
      await page.screenshot({ path: path.join(OUT, game.poster), type: 'jpeg', quality: 84 });

      await page.setViewportSize({ width: 360, height: 480 });
      const frames = path.join(work, game.id);
      fs.mkdirSync(frames, { recursive: true });
      const count = game.seconds * FPS;
      for (let i = 0; i < count; i += 1) {
        await show(game.scene(i / count));
        await page.screenshot({ path: path.join(frames, `${String(i).padStart(4, '0')}.png`) });
      }
      ffmpeg([
        '-framerate', String(FPS), '-i', path.join(frames, '%04d.png'),
        '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '0', '-crf', '38', '-row-mt', '1', '-deadline', 'good', '-an',
        path.join(OUT, game.clip),
      ]);
      console.log(`${game.poster}, ${game.clip}`);
    }

    await page.setViewportSize({ width: 540, height: 960 });
    for (const picture of AUTO) {
      await show(picture.draw());
      const png = path.join(work, `${picture.file}.png`);
      await page.screenshot({ path: png });
      ffmpeg(['-i', png, '-c:v', 'libwebp', '-quality', '82', '-compression_level', '6', path.join(OUT, picture.file)]);
      console.log(picture.file);
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  for (const name of fs.readdirSync(OUT).sort()) console.log(`${name.padEnd(28)} ${(fs.statSync(path.join(OUT, name)).size / 1024).toFixed(0)} KB`);
}

await main();
