// An auto game's pictures in a 9:16 frame, changing by themselves with a fade; dots to pick one.
import { useEffect, useState } from 'react';
import { autoGameImagesOf } from '../../games/media.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';

export const CAROUSEL_ADVANCE_MS = 3800;

export interface GameScreenshotCarouselProps {
  id: string;
  live?: boolean;
  width?: number;
}

export function GameScreenshotCarousel({ id, live = false, width = 228 }: GameScreenshotCarouselProps) {
  const pictures = autoGameImagesOf(id);
  const [current, setCurrent] = useState(0);
  const count = pictures.length;
  // every change, a dot's included, starts the wait for the next one afresh
  useEffect(() => {
    if (count < 2) return;
    const timer = setTimeout(() => setCurrent((i) => (i + 1) % count), CAROUSEL_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [current, count]);
  const shown = current < count ? current : 0;
  return (
    <div className="zl-carousel" style={{ width }}>
      <div className="zl-carousel__frame">
        {pictures.map((src, i) => (
          <img
            key={src}
            src={src}
            alt=""
            draggable={false}
            className={i === shown ? 'zl-carousel__pic zl-carousel__pic--current' : 'zl-carousel__pic'}
            aria-hidden={i !== shown}
          />
        ))}
        {live && (
          <span className="zl-carousel__live">
            <span className="zl-carousel__lamp" aria-hidden="true" />
            {T.running}
          </span>
        )}
      </div>
      {count >= 2 && (
        <div className="zl-carousel__dots">
          {pictures.map((src, i) => (
            <button
              key={src}
              type="button"
              className={i === shown ? 'zl-carousel__dot zl-carousel__dot--current' : 'zl-carousel__dot'}
              aria-label={T.picture(i + 1)}
              aria-current={i === shown ? 'true' : undefined}
              onClick={() => setCurrent(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
