import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx.js';
import { useEscapeToClose } from './escape.js';

export interface ModalDialogProps {
  children: ReactNode;
  /** Called on Escape anywhere in the window or a click on the dark layer; without it the dialog stays. */
  onClose?: () => void;
  /** The dialog's accessible name (or give `labelledBy`, the id of its title). */
  label?: string;
  labelledBy?: string;
  className?: string;
}

/**
 * A panel (at most 380 px wide) centred on a dark layer over the whole window.
 * It takes the focus when it opens and gives it back when it closes.
 */
export function ModalDialog({ children, onClose, label, labelledBy, className }: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const pressedOnLayer = useRef(false);
  useEscapeToClose(onClose);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return createPortal(
    <div
      className="zl-modal"
      // Only a press that starts and ends on the layer closes: a text selection
      // dragged out of the panel must not.
      onMouseDown={(e) => {
        pressedOnLayer.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const onLayer = e.target === e.currentTarget && pressedOnLayer.current;
        pressedOnLayer.current = false;
        if (onLayer) onClose?.();
      }}
    >
      <div
        ref={panel}
        className={cx('zl-modal__panel', className)}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
