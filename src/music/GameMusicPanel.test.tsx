// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BuiltinTrackId, defaultAutoGameConfig, type AutoGameConfig } from '../games/autoGame.js';
import { FakeAudio, mountWithStore, withFakeAudio } from '../voice/testMount.js';
import { GameMusicPanel, type GameMusicPatch } from './GameMusicPanel.js';
import { musicState, track } from './testData.js';

withFakeAudio();

const A = track('aaaaaaaaaaaa', 'Lo-fi วัด', { source: 'youtube', duration: 125 });
const B = track('bbbbbbbbbbbb', 'ระฆังเช้า');

function Harness({ initial, patches, onOpenLibrary }: { initial: Partial<AutoGameConfig>; patches: GameMusicPatch[]; onOpenLibrary?: () => void }) {
  const [cfg, setCfg] = useState<AutoGameConfig>({ ...defaultAutoGameConfig('naga-live'), ...initial });
  return (
    <GameMusicPanel
      gameId="naga-live"
      cfg={cfg}
      pageOrigin={() => 'http://127.0.0.1:21214'}
      onOpenLibrary={onOpenLibrary}
      onChange={(patch) => {
        patches.push(patch);
        setCfg((c) => ({ ...c, ...patch }));
      }}
    />
  );
}

function mount(initial: Partial<AutoGameConfig> = {}, tracks = [A, B], onOpenLibrary?: () => void) {
  const patches: GameMusicPatch[] = [];
  const mounted = mountWithStore(<Harness initial={initial} patches={patches} onOpenLibrary={onOpenLibrary} />, { overrides: { getMusic: musicState(tracks) } });
  return { ...mounted, patches, user: userEvent.setup() };
}

const rows = () => [...document.querySelectorAll('.zl-gmusic__list > li')].map((li) => li.getAttribute('data-ref'));

describe('GameMusicPanel', () => {
  it('picks in the order of picking: A, B, A leaves B, and A again goes after B', async () => {
    const { user, patches } = mount({ music: [] });
    await user.click(screen.getByRole('button', { name: /ยังไม่ได้เลือกเพลง/ }));
    const dialog = screen.getByRole('dialog', { name: 'เลือกเพลง' });
    const pick = (title: string) => user.click(within(dialog).getByRole('button', { name: new RegExp(title) }));
    await pick(A.title);
    await pick(B.title);
    expect(within(dialog).getByText(/ระฆังเช้า/).closest('button')!.textContent).toContain(' · ลำดับที่ 2');
    await pick(A.title);
    await pick(A.title);
    expect(patches.map((p) => p.music)).toEqual([[A.id], [A.id, B.id], [B.id], [B.id, A.id]]);
    expect(within(dialog).getByText('เลือกแล้ว 2 เพลง')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'เสร็จ' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rows()).toEqual([B.id, A.id]);
  });

  it('moves and removes entries; the first cannot go up nor the last down; a deleted track is dropped on the next change', async () => {
    const { user, patches } = mount({ music: [BuiltinTrackId, 'deadbeef0000', A.id, B.id] });
    await act(async () => undefined);
    expect(rows()).toEqual([BuiltinTrackId, A.id, B.id]);
    const list = within(screen.getByRole('list', { name: 'เพลงของเกมนี้' }));
    const ups = list.getAllByRole('button', { name: 'เลื่อนขึ้น' });
    const downs = list.getAllByRole('button', { name: 'เลื่อนลง' });
    expect(ups[0]!.hasAttribute('disabled')).toBe(true);
    expect(downs[2]!.hasAttribute('disabled')).toBe(true);
    await user.click(downs[0]!);
    expect(patches.at(-1)).toEqual({ music: [A.id, BuiltinTrackId, B.id] });
    await user.click(list.getAllByRole('button', { name: 'เอาออกจากเกมนี้' })[2]!);
    expect(patches.at(-1)).toEqual({ music: [A.id, BuiltinTrackId] });
    expect(screen.getByText('ระนาดเอก บรรเลงดนตรีไทย (เพลงของเกม)')).toBeTruthy();
    expect(screen.getByText('YouTube · 2:05')).toBeTruthy();
  });

  it('shows a reference as deleted until the library is known', async () => {
    const patches: GameMusicPatch[] = [];
    const { fake } = mountWithStore(<Harness initial={{ music: ['deadbeef0000'] }} patches={patches} />, { overrides: { getMusic: null } });
    await act(async () => undefined);
    expect(screen.getByText('(เพลงถูกลบไปแล้ว)')).toBeTruthy();
    act(() => fake.push('onMusic', musicState([A])));
    expect(screen.queryByText('(เพลงถูกลบไปแล้ว)')).toBeNull();
    expect(screen.getByRole('button', { name: /ยังไม่ได้เลือกเพลง/ })).toBeTruthy();
  });

  it('writes the switches, the mode, the volume as a number, and shows the mode\'s hint', async () => {
    const { user, patches } = mount({ bgm: true, bgmDuck: true, bgmMode: 'order', bgmVolume: 0.35 });
    expect(screen.getByTestId('mode-hint').textContent).toBe('เล่นจากบนลงล่าง จบเพลงสุดท้ายแล้ววนกลับเพลงแรก');
    await user.click(screen.getByRole('switch', { name: 'เพลงประกอบ' }));
    await user.click(screen.getByRole('button', { name: 'สุ่มเพลง' }));
    await user.click(screen.getByRole('switch', { name: 'ลดเสียงเพลงตอน AI พูด' }));
    fireEvent.change(screen.getByRole('slider', { name: 'ความดังเพลง' }), { target: { value: '0.8' } });
    expect(patches).toEqual([{ bgm: false }, { bgmMode: 'shuffle' }, { bgmDuck: false }, { bgmVolume: 0.8 }]);
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByTestId('mode-hint').textContent).toBe('สุ่มเพลงถัดไปทุกครั้ง ไม่ซ้ำเพลงเดิมติดกัน');
    expect(screen.getByRole('button', { name: 'สุ่มเพลง' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('previews one track at a time, shared between the list and the picker; the picker opens the library', async () => {
    const openLibrary = vi.fn();
    const { user } = mount({ music: [BuiltinTrackId] }, [], openLibrary);
    await user.click(screen.getByRole('button', { name: 'ฟังตัวอย่าง' }));
    expect(FakeAudio.made[0]!.src).toBe(`http://127.0.0.1:21214/games/naga-live/${encodeURIComponent('เสียงระนาดเอก บรรเลงดนตรีไทย.mp3')}`);
    expect(screen.getByRole('button', { name: 'หยุด' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'เลือกเพลง' }));
    const dialog = screen.getByRole('dialog', { name: 'เลือกเพลง' });
    expect(within(dialog).getByText('ยังไม่มีเพลงในคลัง — เพิ่มเพลงจาก YouTube หรือไฟล์ในเครื่องได้ที่เมนู คลังเพลง')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'หยุด' }));
    expect(FakeAudio.made[0]!.paused).toBe(true);
    expect(screen.queryByRole('button', { name: 'หยุด' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'เพิ่มเพลงใหม่ในคลังเพลง' }));
    expect(openLibrary).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a chosen track that cannot play says so on its row', async () => {
    const { user } = mount({ music: [BuiltinTrackId] });
    await user.click(screen.getByRole('button', { name: 'ฟังตัวอย่าง' }));
    act(() => FakeAudio.made[0]!.onerror!());
    const item = document.querySelector(`.zl-gmusic__list [data-ref="${BuiltinTrackId}"]`) as HTMLElement;
    expect(within(item).getByRole('alert').textContent).toContain('เล่นเพลงนี้ไม่ได้');
  });
});
