// A gift's picture: the one shipped with the page, else the maker's copy, else
// the catalogue's own address, else a quiet placeholder of the same size.
import { Gift } from 'lucide-react';
import { createContext, useContext, useState, type ReactElement } from 'react';
import { DEFAULT_PAGE_API_BASE, giftImageBase } from '../outside/makerBase.js';
import { localGiftImageUrl, type CatalogueGift } from './catalogue.js';

export type GiftPicture = Pick<CatalogueGift, 'id' | 'filename' | 'imgUrl'> & { name?: string };

/** Where the maker keeps its gift pictures ("<site>/gifts/"): the page's root provides the base it uses. */
export const GiftPictureBase = createContext(giftImageBase(DEFAULT_PAGE_API_BASE));

export function remoteGiftImageUrl(gift: Pick<CatalogueGift, 'filename'>, base: string): string {
  return `${base}${encodeURIComponent(gift.filename)}`;
}

/** The picture addresses to try, in order. */
export function giftImageSources(gift: GiftPicture, base: string): string[] {
  return [localGiftImageUrl(gift), remoteGiftImageUrl(gift, base), gift.imgUrl ?? ''];
}

export interface GiftImageProps {
  gift: GiftPicture | null | undefined;
  size?: number;
  className?: string;
}

// One placeholder element per size, so a placeholder drawn again is left as it is.
const glyphs = new Map<number, ReactElement>();
function glyphOf(size: number): ReactElement {
  let glyph = glyphs.get(size);
  if (glyph === undefined) {
    glyph = <Gift className="zl-gift-image__glyph" size={Math.max(10, Math.round(size * 0.5))} strokeWidth={1.6} />;
    glyphs.set(size, glyph);
  }
  return glyph;
}

export function GiftImage({ gift, size = 28, className }: GiftImageProps) {
  const id = gift ? String(gift.id) : null;
  const base = useContext(GiftPictureBase);
  const [at, setAt] = useState({ id, stage: 0 });
  // a new gift starts again from the shipped picture
  const stage = at.id === id ? at.stage : 0;
  if (at.id !== id) setAt({ id, stage: 0 });
  const sources = gift ? giftImageSources(gift, base) : [];
  const src = sources[stage];
  const box = { width: size, height: size };
  const classes = ['zl-gift-image', className].filter(Boolean).join(' ');
  if (!gift || stage >= sources.length || !src) {
    return (
      <span className={`${classes} zl-gift-image--none`} style={box} aria-hidden="true" data-stage="none">
        {glyphOf(size)}
      </span>
    );
  }
  return (
    <img
      key={src}
      className={classes}
      style={box}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      data-stage={stage}
      // shown once drawn: a picture that fails would show the browser's broken-picture mark until the next one is tried
      onLoad={(event) => void (event.currentTarget.dataset.loaded = '')}
      onError={() => setAt({ id, stage: stage + 1 })}
    />
  );
}
