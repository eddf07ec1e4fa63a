// Made at the first figure, not while the page's script loads (see formatAmount).
let grouping: Intl.NumberFormat | undefined;
const numberFormat = () =>
  (grouping ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 3,
    // "negative" keeps a value that rounds to zero (or -0) from showing as "-0".
    signDisplay: 'negative',
  }));

/**
 * A coin, diamond or amount figure with en-US digit grouping and at most three
 * decimals. Anything that is not a finite number shows as "0": these figures
 * come from stored configs and service answers, and "NaN" or "∞" on a card
 * helps nobody.
 */
export function formatNumber(value: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberFormat().format(value) : '0';
}

const arrows: Record<string, string> = {
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

/** The short text shown for a physical key code such as "KeyW", "Numpad7" or "ShiftLeft". */
export function keyCodeLabel(code: string | null | undefined): string {
  if (typeof code !== 'string' || code === '') return '';
  if (code === 'Space') return 'Space';
  if (code === 'Escape') return 'Esc';
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return `Num ${m[1]}`;
  if (code.startsWith('Arrow')) return arrows[code] ?? code;
  return code.replace(/(Left|Right)$/, '') || code;
}
