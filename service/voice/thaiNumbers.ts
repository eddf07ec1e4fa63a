// Digits read as Thai words, for the local voice, which reads digits poorly.
const TH_D = ['ศูนย์', 'หนึ่ง', 'สอง', 'สาม', 'สี่', 'ห้า', 'หก', 'เจ็ด', 'แปด', 'เก้า'];
const TH_U = ['', 'สิบ', 'ร้อย', 'พัน', 'หมื่น', 'แสน'];

function group(digits: string): string {
  let out = '';
  const n = digits.length;
  for (let i = 0; i < n; i++) {
    const d = digits.charCodeAt(i) - 48;
    if (d === 0) continue;
    const place = n - 1 - i;
    if (place === 1 && d === 1) out += 'สิบ';
    else if (place === 1 && d === 2) out += 'ยี่สิบ';
    else if (place === 0 && d === 1 && n > 1) out += 'เอ็ด';
    else out += TH_D[d] + TH_U[place];
  }
  return out;
}

/** The Thai reading of a run of ASCII digits. */
export function thaiInt(run: string): string {
  const digits = run.replace(/^0+(?=\d)/, '');
  if (digits === '0') return TH_D[0];
  if (digits.length > 6) {
    const low = digits.slice(-6);
    return thaiInt(digits.slice(0, -6)) + 'ล้าน' + (/[1-9]/.test(low) ? group(low.replace(/^0+/, '')) : '');
  }
  return group(digits);
}

/** Every run of ASCII digits replaced by its Thai reading; nothing else changes. */
export function readNumbersThai(text: string): string {
  return text.replace(/[0-9]+/g, thaiInt);
}
