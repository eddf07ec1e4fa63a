import { useState } from 'react';
import { initialOf, safeAvatar } from './liveModel.js';

export interface AvatarProps {
  src: unknown;
  name: unknown;
  /** The badge's letter when the name is empty. */
  fallback: string;
  size?: number;
}

/** A viewer's picture (fetched without a referrer), else a round badge with the name's first letter. */
export function Avatar({ src, name, fallback, size = 28 }: AvatarProps) {
  const address = safeAvatar(src);
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size };
  if (address === '' || failed === address) {
    return (
      <span className="zl-avatar zl-avatar--badge" style={{ ...box, fontSize: Math.round(size * 0.45) }} aria-hidden="true">
        {initialOf(name, fallback)}
      </span>
    );
  }
  return (
    <img
      className="zl-avatar"
      style={box}
      src={address}
      alt=""
      referrerPolicy="no-referrer"
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(address)}
    />
  );
}
