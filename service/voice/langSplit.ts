// Splits a mixed Thai and English line into parts, so each is read by a voice of
// its own language.
export interface LangPart {
  lang: 'th' | 'en';
  text: string;
}

// A Latin run starts with an ASCII letter, may hold letters, digits, apostrophes,
// underscores, hyphens, dots and spaces, and ends with a letter or a digit.
const LATIN_RUN = /[A-Za-z](?:[A-Za-z0-9'’_\-. ]*[A-Za-z0-9])?/g;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export function splitLang(text: string): LangPart[] {
  const raw: LangPart[] = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    const start = m.index;
    raw.push({ lang: 'th', text: text.slice(at, start) });
    raw.push({ lang: 'en', text: m[0] });
    at = start + m[0].length;
  }
  raw.push({ lang: 'th', text: text.slice(at) });
  return raw
    .map((p) => ({ lang: p.lang, text: p.text.replace(/_/g, ' ').trim() }))
    .filter((p) => HAS_LETTER_OR_DIGIT.test(p.text));
}
