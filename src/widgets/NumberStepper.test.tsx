// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberStepper, type NumberStepperProps } from './NumberStepper.js';

afterEach(cleanup);

/** A stepper whose owner stores every value it is given, as the pages do. */
function Owned({ initial, onStored, ...props }: Omit<NumberStepperProps, 'value' | 'onChange'> & { initial: number; onStored: (v: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <NumberStepper
      {...props}
      label="จำนวน"
      value={value}
      onChange={(v) => {
        onStored(v);
        setValue(v);
      }}
    />
  );
}

function setup(props: Omit<NumberStepperProps, 'value' | 'onChange'> & { initial: number }) {
  const stored = vi.fn<(v: number) => void>();
  const user = userEvent.setup();
  render(<Owned {...props} onStored={stored} />);
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'จำนวน' });
  return { user, stored, field, minus: screen.getByRole('button', { name: 'ลด' }), plus: screen.getByRole('button', { name: 'เพิ่ม' }) };
}

describe('NumberStepper', () => {
  it('clamps what is typed or pasted over a selection at once', async () => {
    const { user, stored, field } = setup({ initial: 60, min: 20, max: 300 });
    expect(field.value).toBe('60');
    expect(field.inputMode).toBe('numeric');

    await user.tripleClick(field);
    await user.keyboard('4');
    expect(stored).toHaveBeenLastCalledWith(20);
    expect(field.value).toBe('20');

    await user.type(field, '5');
    expect(stored).toHaveBeenLastCalledWith(205);
    expect(field.value).toBe('205');

    await user.tripleClick(field);
    await user.paste('4000');
    expect(stored).toHaveBeenLastCalledWith(300);
    expect(field.value).toBe('300');

    await user.tripleClick(field);
    await user.paste('abc');
    expect(stored).toHaveBeenLastCalledWith(20);
    expect(field.value).toBe('20');
  });

  it('keeps signs and decimal points out of the field', async () => {
    const { user, field } = setup({ initial: 5, min: 1, max: 9999 });
    await user.type(field, '-.');
    expect(field.value).toBe('5');
  });

  it('disables minus at min and accepts an odd number typed in with step 2', async () => {
    const { user, stored, field, minus, plus } = setup({ initial: 2, min: 2, max: 100, step: 2 });
    expect((minus as HTMLButtonElement).disabled).toBe(true);
    await user.click(plus);
    expect(stored).toHaveBeenLastCalledWith(4);
    expect((minus as HTMLButtonElement).disabled).toBe(false);
    await user.tripleClick(field);
    await user.keyboard('7');
    expect(stored).toHaveBeenLastCalledWith(7);
  });

  it('shows a stored value above max, disables plus, and a minus click gives max', async () => {
    const { user, stored, field, minus, plus } = setup({ initial: 500, min: 1, max: 300 });
    expect(field.value).toBe('500');
    expect((plus as HTMLButtonElement).disabled).toBe(true);
    await user.click(minus);
    expect(stored).toHaveBeenLastCalledWith(300);
    expect((plus as HTMLButtonElement).disabled).toBe(true);
  });
});
