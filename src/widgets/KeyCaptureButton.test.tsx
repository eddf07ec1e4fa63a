// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyCaptureButton } from './KeyCaptureButton.js';

afterEach(cleanup);

function Owned({ initial, onStored }: { initial: string; onStored: (code: string) => void }) {
  const [code, setCode] = useState(initial);
  return (
    <KeyCaptureButton
      label="เดินซ้าย"
      value={code}
      onChange={(c) => {
        onStored(c);
        setCode(c);
      }}
    />
  );
}

function setup(initial = 'KeyA') {
  const stored = vi.fn<(code: string) => void>();
  const elsewhere = vi.fn();
  window.addEventListener('keydown', elsewhere);
  const user = userEvent.setup();
  render(<Owned initial={initial} onStored={stored} />);
  const button = screen.getByRole('button', { name: 'เปลี่ยนปุ่ม เดินซ้าย' });
  return {
    user,
    stored,
    elsewhere,
    button,
    done: () => window.removeEventListener('keydown', elsewhere),
  };
}

describe('KeyCaptureButton', () => {
  it.each([
    ['{Escape}', 'Escape', 'Esc'],
    ['w', 'KeyW', 'W'],
    ['{ArrowUp}', 'ArrowUp', '↑'],
    ['{Shift>}', 'ShiftLeft', 'Shift'],
  ])('takes %s as the key %s, consumed before any other handler', async (keys, code, shown) => {
    const { user, stored, elsewhere, button, done } = setup();
    expect(button.textContent).toBe('A');
    await user.click(button);
    expect(button.textContent).toBe('กดปุ่ม…');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    await user.keyboard(keys);
    expect(stored).toHaveBeenCalledExactlyOnceWith(code);
    expect(elsewhere).not.toHaveBeenCalled();
    expect(button.textContent).toBe(shown);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    done();
  });

  it('lets key presses through while idle', async () => {
    const { user, stored, elsewhere, done } = setup();
    await user.keyboard('w');
    expect(elsewhere).toHaveBeenCalled();
    expect(stored).not.toHaveBeenCalled();
    done();
  });

  it('stops without a change on a second click, a window blur or the focus moving away', async () => {
    const { user, stored, button, done } = setup('KeyD');
    await user.click(button);
    await user.click(button);
    expect(button.textContent).toBe('D');

    await user.click(button);
    fireEvent.blur(window);
    expect(button.textContent).toBe('D');

    await user.click(button);
    act(() => button.blur());
    expect(button.textContent).toBe('D');

    await user.keyboard('q');
    expect(stored).not.toHaveBeenCalled();
    done();
  });

  it('does not restart capturing when the captured Space is released on the button', async () => {
    const { user, stored, button, done } = setup();
    await user.click(button);
    await user.keyboard(' ');
    expect(stored).toHaveBeenCalledExactlyOnceWith('Space');
    expect(button.textContent).toBe('Space');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    done();
  });
});
