// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Button,
  NumberCard,
  PageSection,
  SectionHeader,
  SegmentBar,
  SegmentedChoice,
  SettingCard,
  SliderRow,
  Tag,
  TextArea,
  TextInput,
  ToggleCard,
  ToggleSwitch,
} from './index.js';

afterEach(cleanup);

describe('widgets', () => {
  it('Button inside a form never submits it, unless it is made a submit button', async () => {
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent as SubmitEvent)}>
        <Button>เล่น</Button>
        <Button type="submit">บันทึก</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'เล่น' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'บันทึก' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('Button looks like a ghost md button unless told otherwise, and keeps the caller class', () => {
    render(
      <>
        <Button>ก</Button>
        <Button variant="ghost" size="md">ข</Button>
        <Button variant="primary" size="lg" className="wide">ค</Button>
      </>,
    );
    const classes = (name: string) => [...screen.getByRole('button', { name }).classList];
    expect(classes('ก')).toEqual(classes('ข'));
    expect(classes('ค')).not.toEqual(expect.arrayContaining(classes('ก')));
    expect(classes('ค')).toContain('wide');
  });

  it('ToggleSwitch reports its state and asks for the opposite', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch on={false} onChange={onChange} label="แสดงชื่อไลฟ์" />);
    const s = screen.getByRole('switch', { name: 'แสดงชื่อไลฟ์' });
    expect(s.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(s);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('ToggleCard labels its switch with the title; SettingCard shows hint and aside', () => {
    render(
      <>
        <ToggleCard title="เสียงเอฟเฟกต์" hint="เปิดเสียงตอนมีของขวัญ" on onChange={() => {}} />
        <SettingCard title="ชื่อไลฟ์" hint="คำโปรย" aside={<Tag>ใหม่</Tag>}>
          <TextInput aria-label="ชื่อ" />
        </SettingCard>
      </>,
    );
    expect(screen.getByRole('switch', { name: 'เสียงเอฟเฟกต์' }).getAttribute('aria-checked')).toBe('true');
    const card = screen.getByRole('group', { name: 'ชื่อไลฟ์' });
    expect(within(card).getByText('คำโปรย')).toBeTruthy();
    expect(within(card).getByText('ใหม่')).toBeTruthy();
    expect(within(card).getByRole('textbox', { name: 'ชื่อ' })).toBeTruthy();
  });

  it('NumberCard bounds its stepper to 1..999 by default', () => {
    render(<NumberCard title="เวลา" value={999} onChange={() => {}} />);
    expect((screen.getByRole('button', { name: 'เพิ่ม' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('textbox', { name: 'เวลา' }) as HTMLInputElement).value).toBe('999');
  });

  it('SliderRow reports moves as numbers and shows the value its way', () => {
    const onChange = vi.fn();
    render(<SliderRow label="ความดัง" value={40} min={0} max={100} step={5} onChange={onChange} show={(v) => `${v}%`} />);
    const slider = screen.getByRole('slider', { name: 'ความดัง' });
    expect(screen.getByText('40%')).toBeTruthy();
    slider.focus();
    // jsdom has no range dragging; a change event with a new value stands in.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '55');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(55);
  });

  it.each([
    ['b', ['false', 'true', 'false']],
    ['z', ['false', 'false', 'false']],
  ])('SegmentedChoice with value %s highlights the matching option only', async (value, pressed) => {
    const onChange = vi.fn();
    const options = [
      { id: 'a', label: 'หนึ่ง' },
      { id: 'b', label: 'สอง' },
      { id: 'c', label: 'สาม' },
    ];
    render(<SegmentedChoice value={value} options={options} onChange={onChange} label="โหมด" />);
    const buttons = within(screen.getByRole('group', { name: 'โหมด' })).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(pressed);
    await userEvent.click(buttons[1]);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('b');
  });

  it('PageSection is a labelled scroll target; SectionHeader a heading with its aside', () => {
    render(
      <>
        <PageSection id="voice-setup" title="เสียง AI" owner="Settings" note="ขั้นสูง">
          <SectionHeader aside={<span>3 รายการ</span>}>ของขวัญ</SectionHeader>
        </PageSection>
      </>,
    );
    const section = screen.getByRole('region', { name: 'เสียง AI' });
    expect(section.id).toBe('voice-setup');
    expect(within(section).getByText('Settings')).toBeTruthy();
    expect(within(section).getByRole('heading', { level: 3, name: 'ของขวัญ' })).toBeTruthy();
    expect(within(section).getByText('3 รายการ')).toBeTruthy();
  });

  it('TextInput and TextArea add the caller styling to their own', () => {
    render(
      <>
        <TextInput aria-label="ค้นหา" className="search" style={{ height: 32 }} disabled />
        <TextInput aria-label="เปล่า" />
        <TextArea aria-label="ข้อความ" rows={4} className="notes" />
        <TextArea aria-label="ว่าง" />
      </>,
    );
    const classes = (name: string) => [...screen.getByRole('textbox', { name }).classList];
    const input = screen.getByRole('textbox', { name: 'ค้นหา' }) as HTMLInputElement;
    expect(classes('ค้นหา')).toEqual([...classes('เปล่า'), 'search']);
    expect(classes('เปล่า')).not.toEqual([]);
    expect(input.style.height).toBe('32px');
    expect(input.disabled).toBe(true);
    const area = screen.getByRole('textbox', { name: 'ข้อความ' }) as HTMLTextAreaElement;
    expect(classes('ข้อความ')).toEqual([...classes('ว่าง'), 'notes']);
    expect(area.rows).toBe(4);
  });

  it.each([
    [5, 2],
    [100, 24],
    [250, 24],
    [undefined, 0],
  ])('SegmentBar at %s of 100 in 24 cells lights %s', (value, lit) => {
    render(<SegmentBar value={value} max={100} count={24} label="ดาวน์โหลด" />);
    const bar = screen.getByRole('progressbar', { name: 'ดาวน์โหลด' });
    expect(bar.children).toHaveLength(24);
    expect(bar.querySelectorAll('.zl-segbar__cell--lit')).toHaveLength(lit);
  });
});
