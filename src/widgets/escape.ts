import { useEffect, useRef } from 'react';

// Open dialogs, oldest first: Escape closes only the newest one.
const stack: symbol[] = [];

/**
 * Calls `onClose` when Escape is pressed anywhere in the window while this is
 * the newest open dialog that uses it. It listens on the document in the
 * capture phase, so a text box that stops the key's propagation cannot keep
 * the dialog open, while a `KeyCaptureButton` (on the window, earlier still)
 * can take Escape as a key. Without `onClose` it does nothing.
 */
export function useEscapeToClose(onClose: (() => void) | undefined): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const enabled = onClose !== undefined;

  useEffect(() => {
    if (!enabled) return;
    const me = Symbol('dialog');
    stack.push(me);
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      if (stack[stack.length - 1] !== me) return;
      e.preventDefault();
      latest.current?.();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const at = stack.indexOf(me);
      if (at >= 0) stack.splice(at, 1);
    };
  }, [enabled]);
}
