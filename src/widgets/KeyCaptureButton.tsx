import { useEffect, useState } from 'react';
import { cx } from './cx.js';
import { keyCodeLabel } from './format.js';

export interface KeyCaptureButtonProps {
  /** A physical key code such as "KeyW" or "Space". */
  value: string;
  onChange: (code: string) => void;
  /** What the key is for; the accessible name is "เปลี่ยนปุ่ม " followed by it. */
  label: string;
  disabled?: boolean;
  className?: string;
}

/**
 * Shows a key; once clicked, the next key press anywhere in the window becomes
 * the new key. That press is consumed, Escape included, so nothing else (a
 * dialog closing on Escape, a game shortcut) sees it. Losing the focus cancels.
 */
export function KeyCaptureButton({ value, onChange, label, disabled, className }: KeyCaptureButtonProps) {
  const [capturing, setCapturing] = useState(false);

  useEffect(() => {
    if (!capturing) return;
    let taken = false;
    const onKeyDown = (e: KeyboardEvent) => {
      // Cancelling the press also keeps a captured Space or Enter from
      // clicking this button again on its way up.
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.repeat || taken) return;
      taken = true;
      setCapturing(false);
      onChange(e.code);
    };
    const stop = () => setCapturing(false);
    // Capture phase on the window runs ahead of every listener lower down.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('blur', stop);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('blur', stop);
    };
  }, [capturing, onChange]);

  useEffect(() => {
    if (disabled) setCapturing(false);
  }, [disabled]);

  return (
    <button
      type="button"
      className={cx('zl-keycap', capturing && 'zl-keycap--capturing', className)}
      aria-label={`เปลี่ยนปุ่ม ${label}`}
      aria-pressed={capturing}
      disabled={disabled}
      onClick={() => setCapturing((c) => !c)}
      onBlur={() => setCapturing(false)}
    >
      {capturing ? 'กดปุ่ม…' : keyCodeLabel(value)}
    </button>
  );
}
