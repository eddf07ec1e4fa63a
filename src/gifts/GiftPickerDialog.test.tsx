// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGiftCatalogue } from './catalogue.js';
import { GiftImage, GiftPictureBase } from './GiftImage.js';
import { GiftPickerDialog, PICKER_TEXTS } from './GiftPickerDialog.js';
import { GiftCatalogue } from './pageCatalogue.js';
import { testGifts } from './testGifts.js';

afterEach(cleanup);

const shownIds = () => Array.from(document.querySelectorAll<HTMLElement>('[data-gift-id]')).map((el) => el.dataset.giftId);

function open(props: Partial<Parameters<typeof GiftPickerDialog>[0]> = {}) {
  const onToggle = vi.fn();
  const onClose = vi.fn();
  render(<GiftPickerDialog action="collect" rules={[]} onToggle={onToggle} onClose={onClose} gifts={testGifts.all} {...props} />);
  return { onToggle, onClose, user: userEvent.setup() };
}

describe('GiftPickerDialog', () => {
  it('searches trimmed and case-blind by name, and by exact id', async () => {
    const { user } = open();
    const box = screen.getByPlaceholderText(PICKER_TEXTS.placeholder);
    expect(document.activeElement).toBe(box);
    await user.type(box, '  ROSA ');
    const upper = shownIds();
    await user.clear(box);
    await user.type(box, 'rosa');
    expect(shownIds()).toEqual(upper);
    expect(upper.sort()).toEqual(['7997', '8913']);
    await user.clear(box);
    await user.type(box, '5879');
    expect(shownIds()).toEqual(['5879']);
    await user.clear(box);
    await user.type(box, 'zzz');
    expect(screen.getByText(PICKER_TEXTS.none)).toBeTruthy();
  });

  it('pages the whole catalogue 30 at a time and returns to page 1 on a new search', async () => {
    const { user } = open({ gifts: GiftCatalogue.all });
    const pages = Math.ceil(GiftCatalogue.all.length / 30);
    expect(shownIds()).toHaveLength(30);
    expect(screen.getByTestId('picker-page').textContent).toBe(`1 / ${pages}`);
    expect((screen.getByLabelText(PICKER_TEXTS.previous) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByLabelText(PICKER_TEXTS.next));
    expect(screen.getByTestId('picker-page').textContent).toBe(`2 / ${pages}`);
    expect(shownIds()[0]).toBe(GiftCatalogue.all[30]!.id);
    await user.type(screen.getByPlaceholderText(PICKER_TEXTS.placeholder), 'r');
    expect(screen.getByTestId('picker-page').textContent).toMatch(/^1 \//);
  });

  it.each([
    ['collect', ['7934']],
    ['add', ['5655', '7997']],
  ])('marks the gifts chosen on the %s side', (action, marked) => {
    open({
      action,
      rules: [
        { giftId: '7934', action: 'collect' },
        { giftId: '5655', action: 'add' },
        { giftId: '7997', action: 'addBig' },
      ],
    });
    const pressed = Array.from(document.querySelectorAll<HTMLElement>('[aria-pressed=true]')).map((el) => el.dataset.giftId);
    expect(pressed.sort()).toEqual(marked.sort());
    expect(screen.getByText(action === 'collect' ? PICKER_TEXTS.collectCaption : PICKER_TEXTS.addCaption)).toBeTruthy();
  });

  it('a click toggles and stays open; Escape in the search box, the backdrop and the done button close', async () => {
    const { user, onToggle, onClose } = open({ title: 'เลือกฝั่ง' });
    expect(screen.getByText('เลือกฝั่ง')).toBeTruthy();
    await user.click(document.querySelector('[data-gift-id="5655"]')!);
    expect(onToggle).toHaveBeenCalledWith(expect.objectContaining({ id: '5655', name: 'Rose' }));
    await user.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    await user.type(screen.getByPlaceholderText(PICKER_TEXTS.placeholder), '{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('.zl-picker-layer')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    await user.click(within(screen.getByRole('dialog')).getByText(PICKER_TEXTS.done));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('GiftImage', () => {
  const gifts = createGiftCatalogue([
    { id: '1', name: 'A b', coins: 1, imgUrl: 'https://img.example/a.png', filename: '1_1_A b.png' },
    { id: '2', name: 'B', coins: 1, imgUrl: 'https://img.example/b.png', filename: '1_2_B.png' },
  ]);
  const [a, b] = [gifts.byId('1')!, gifts.byId('2')!];

  it('falls back from the shipped picture to the maker copy at the base the root gives to the catalogue address to a placeholder, and starts again for another gift', () => {
    const { container, rerender } = render(
      <GiftPictureBase.Provider value="http://127.0.0.1:4000/gifts/">
        <GiftImage gift={a} size={40} />
      </GiftPictureBase.Provider>,
    );
    const sources = ['./gifts/1_1_A%20b.png', 'http://127.0.0.1:4000/gifts/1_1_A%20b.png', 'https://img.example/a.png'];
    for (const src of sources) {
      const img = container.querySelector('img')!;
      expect(img.getAttribute('src')).toBe(src);
      expect(img.getAttribute('loading')).toBe('lazy');
      fireEvent.error(img);
    }
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector<HTMLElement>('[data-stage=none]')!.style.width).toBe('40px');
    rerender(
      <GiftPictureBase.Provider value="http://127.0.0.1:4000/gifts/">
        <GiftImage gift={b} size={40} />
      </GiftPictureBase.Provider>,
    );
    expect(container.querySelector('img')!.getAttribute('src')).toBe('./gifts/1_2_B.png');
  });

  it('without a gift, and for a gift without a catalogue address after two failures, shows the placeholder', () => {
    const { container, rerender } = render(<GiftImage gift={null} />);
    expect(container.querySelector('[data-stage=none]')).not.toBeNull();
    rerender(<GiftImage gift={{ id: '9', filename: 'x.png', imgUrl: '' }} />);
    fireEvent.error(container.querySelector('img')!);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
  });
});
