// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyCaptureButton } from './KeyCaptureButton.js';
import { ModalDialog } from './ModalDialog.js';
import { TextInput } from './fields.js';

afterEach(cleanup);

describe('ModalDialog', () => {
  it('closes on Escape even from a text box that stops the key', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(
      <ModalDialog onClose={onClose} label="ลบเกม?">
        <TextInput aria-label="ชื่อ" onKeyDown={(e) => e.stopPropagation()} />
      </ModalDialog>,
    );
    await user.click(screen.getByRole('textbox', { name: 'ชื่อ' }));
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes on a click on the dark layer only', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(
      <ModalDialog onClose={onClose} label="ลบเกม?">
        <p>ข้อความ</p>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'ลบเกม?' });
    await user.click(screen.getByText('ข้อความ'));
    await user.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('stays open without onClose', async () => {
    const user = userEvent.setup();
    render(
      <ModalDialog label="กำลังอัปเดต">
        <p>ข้อความ</p>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog');
    await user.keyboard('{Escape}');
    await user.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('closes only the newest of two open dialogs on Escape', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const user = userEvent.setup();
    render(
      <>
        <ModalDialog onClose={first} label="หนึ่ง">
          a
        </ModalDialog>
        <ModalDialog onClose={second} label="สอง">
          b
        </ModalDialog>
      </>,
    );
    await user.keyboard('{Escape}');
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('leaves Escape to a key-capture button inside it', async () => {
    const onClose = vi.fn();
    const onKey = vi.fn();
    const user = userEvent.setup();
    render(
      <ModalDialog onClose={onClose} label="ตั้งปุ่ม">
        <KeyCaptureButton label="ยิง" value="Space" onChange={onKey} />
      </ModalDialog>,
    );
    await user.click(screen.getByRole('button', { name: 'เปลี่ยนปุ่ม ยิง' }));
    await user.keyboard('{Escape}');
    expect(onKey).toHaveBeenCalledExactlyOnceWith('Escape');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes the focus when it opens and gives it back when it closes', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <>
        <button>เปิด</button>
      </>,
    );
    const opener = screen.getByRole('button', { name: 'เปิด' });
    await user.click(opener);
    rerender(
      <>
        <button>เปิด</button>
        <ModalDialog label="ลบ">x</ModalDialog>
      </>,
    );
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    rerender(
      <>
        <button>เปิด</button>
      </>,
    );
    expect(document.activeElement).toBe(opener);
  });
});
