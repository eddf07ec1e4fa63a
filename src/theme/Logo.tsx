import { useId } from 'react';

export interface LogoMarkProps {
  /** Width and height in pixels. */
  size?: number;
  /** An accessible name; without one the mark is decorative. */
  title?: string;
  className?: string;
}

/** The product's mark: a Z on a warm tile, with a lit "on air" dot. */
export function LogoMark({ size = 32, title, className }: LogoMarkProps) {
  const id = useId();
  const fill = `${id}-fill`;
  const shine = `${id}-shine`;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      <defs>
        <linearGradient id={fill} x1="4" y1="2" x2="28" y2="30" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#ff5a7e" />
          <stop offset="1" stopColor="#e0245e" />
        </linearGradient>
        <linearGradient id={shine} x1="16" y1="1" x2="16" y2="16" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#fff" stopOpacity="0.22" />
          <stop offset="1" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect x="1" y="1" width="30" height="30" rx="9" fill={`url(#${fill})`} />
      <rect x="1" y="1" width="30" height="15" rx="9" fill={`url(#${shine})`} />
      <path
        d="M9.5 10h11.5L10 22h12.5"
        fill="none"
        stroke="#fff"
        strokeWidth="3.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="24.6" cy="7.4" r="2.4" fill="#fff" />
      <circle cx="24.6" cy="7.4" r="4" fill="none" stroke="#fff" strokeOpacity="0.45" strokeWidth="1.2" />
    </svg>
  );
}

export interface WordMarkProps {
  /** The small line under the name, "LIVE" by default; empty for none. */
  sub?: string;
  className?: string;
}

/** The word mark "ZORVIK" with its small second line. */
export function WordMark({ sub = 'LIVE', className }: WordMarkProps) {
  return (
    <span className={['zl-wordmark', className].filter(Boolean).join(' ')}>
      <span className="zl-wordmark__name">ZORVIK</span>
      {sub && <span className="zl-wordmark__sub">{sub}</span>}
    </span>
  );
}

/** Mark and word mark side by side, as the window's brand block shows them. */
export function Logo({ size = 32, sub }: { size?: number; sub?: string }) {
  return (
    <span className="zl-logo" role="img" aria-label="Zorvik Live">
      <LogoMark size={size} />
      <WordMark sub={sub} />
    </span>
  );
}
