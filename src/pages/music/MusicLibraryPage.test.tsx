// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { MusicState } from '../../../common/bridge.js';
import { BuiltinTrackId } from '../../games/autoGame.js';
import { job, musicState, track } from '../../music/testData.js';
import { FakeAudio, mountWithStore, withFakeAudio } from '../../voice/testMount.js';
import { MusicLibraryPage } from './MusicLibraryPage.js';

withFakeAudio();

const A = track('aaaaaaaaaaaa', 'ฝนตก lo-fi', { source: 'youtube', duration: 59 });
const B = track('bbbbbbbbbbbb', 'เสียงน้ำ');
const LINK = 'วางลิงก์ YouTube เช่น https://youtu.be/dQw4w9WgXcQ';

function mount(state: MusicState | null = musicState([A, B]), usage: Record<string, string[]> = {}, preview = false) {
  const mounted = mountWithStore(<MusicLibraryPage usage={usage} pageOrigin={() => 'http://127.0.0.1:4000'} builtinGame="loy-krathong-live" />, {
    overrides: { getMusic: state },
    preview,
  });
  return { ...mounted, user: userEvent.setup() };
}
const row = (ref: string) => within(document.querySelector(`.zl-music__tracks [data-ref="${ref}"]`) as HTMLElement);

describe('MusicLibraryPage', () => {
  it('without the bridge shows only its paragraph', () => {
    mount(null, {}, true);
    expect(screen.getByText('คลังเพลงใช้ได้ในโปรแกรมที่ติดตั้ง (Zorvik Live) เท่านั้น')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('counts the built-in track, which previews and shows its usage but cannot be renamed or deleted', async () => {
    const { user } = mount(musicState([]), { [BuiltinTrackId]: ['วังพญานาค'] });
    await act(async () => undefined);
    expect(screen.getByTestId('song-count').textContent).toBe('1 SONGS');
    expect(screen.getByText('ยังไม่มีเพลงที่เพิ่มเอง — วางลิงก์ YouTube หรือกด "เพิ่มไฟล์" ด้านบน')).toBeTruthy();
    const builtin = row(BuiltinTrackId);
    expect(builtin.getByRole('button', { name: 'ระนาดเอก บรรเลงดนตรีไทย (เพลงของเกม)' }).hasAttribute('disabled')).toBe(true);
    expect(builtin.queryByRole('button', { name: /แก้ชื่อ/ })).toBeNull();
    expect(builtin.queryByRole('button', { name: 'ลบออกจากคลัง' })).toBeNull();
    expect(builtin.getByText('วังพญานาค')).toBeTruthy();
    await user.click(builtin.getByRole('button', { name: 'ฟังตัวอย่าง' }));
    expect(FakeAudio.made[0]!.src).toMatch(/^http:\/\/127\.0\.0\.1:4000\/games\/loy-krathong-live\/%E0/);
  });

  it('adds a link: blank sends nothing, a refused link keeps the text with the reason, an accepted one empties the field', async () => {
    const { user, fake } = mount();
    const field = screen.getByPlaceholderText(LINK) as HTMLInputElement;
    await user.type(field, '   {Enter}');
    expect(fake.calls('addMusicYouTube')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'โหลดเพลง' }).hasAttribute('disabled')).toBe(true);
    fake.answer('addMusicYouTube', { ...musicState([A, B]), error: 'ลิงก์นี้ไม่ใช่ลิงก์ YouTube' });
    await user.clear(field);
    await user.type(field, 'https://example.com/x{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('ลิงก์นี้ไม่ใช่ลิงก์ YouTube');
    expect(field.value).toBe('https://example.com/x');
    fake.answer('addMusicYouTube', musicState([A, B], [job('j1', { title: ' https://youtu.be/abc ' })]));
    await user.clear(field);
    await user.type(field, ' https://youtu.be/abc ');
    await user.click(screen.getByRole('button', { name: 'โหลดเพลง' }));
    expect(fake.calls('addMusicYouTube').at(-1)).toEqual([' https://youtu.be/abc ']);
    expect(field.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('follows a download job by push to its end, and a failed job stays until closed', async () => {
    const { fake, user } = mount(musicState([B]));
    await act(async () => undefined);
    act(() => fake.push('onMusic', musicState([B], [job('j1', { title: 'ฝนตก lo-fi', percent: 37.5 })])));
    expect(screen.getByText('38%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'ฝนตก lo-fi' }).getAttribute('aria-valuenow')).toBe('38');
    act(() => fake.push('onMusic', musicState([B, A], [job('j2', { title: 'https://youtu.be/private', error: 'คลิปนี้เป็นส่วนตัวหรือถูกลบไปแล้ว' })])));
    expect(screen.getByTestId('song-count').textContent).toBe('3 SONGS');
    expect(screen.getByText('⚠️ https://youtu.be/private')).toBeTruthy();
    expect(screen.getByText('คลิปนี้เป็นส่วนตัวหรือถูกลบไปแล้ว')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fake.answer('dismissMusicJob', musicState([B, A]));
    await user.click(screen.getByRole('button', { name: 'ปิด' }));
    expect(fake.calls('dismissMusicJob')).toEqual([['j2']]);
    expect(screen.queryByText('⚠️ https://youtu.be/private')).toBeNull();
  });

  it('adds files through the service\'s dialog', async () => {
    const { fake, user } = mount(musicState([]));
    fake.answer('addMusicFiles', musicState([B]));
    await user.click(screen.getByRole('button', { name: 'เพิ่มไฟล์' }));
    expect(fake.calls('addMusicFiles')).toHaveLength(1);
    expect(screen.getByTestId('song-count').textContent).toBe('2 SONGS');
  });

  it("shows the dialog's own text when the file dialog cannot open; a cancel after it clears it and does nothing else", async () => {
    const { fake, user } = mount(musicState([B]));
    await act(async () => undefined);
    const text = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity (เช่น sudo apt install zenity) แล้วลองอีกครั้ง';
    fake.answer('addMusicFiles', { ...musicState([B]), error: text });
    await user.click(screen.getByRole('button', { name: 'เพิ่มไฟล์' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    fake.answer('addMusicFiles', musicState([B]));
    await user.click(screen.getByRole('button', { name: 'เพิ่มไฟล์' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('song-count').textContent).toBe('2 SONGS');
  });

  it('renames by Enter or the save button, Escape and cancel send nothing, a blank title ends the editing', async () => {
    const { fake, user } = mount();
    await act(async () => undefined);
    let current = A.title;
    // the service trims and ignores a blank title
    fake.answer('renameMusic', (_id, title) => musicState([{ ...A, title: (current = title.trim() || current) }, B]));
    await user.click(row(A.id).getByRole('button', { name: A.title }));
    const field = row(A.id).getByPlaceholderText('ชื่อเพลง') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe(A.title);
    expect(field.maxLength).toBe(120);
    await user.keyboard('{Escape}');
    expect(row(A.id).queryByPlaceholderText('ชื่อเพลง')).toBeNull();
    await user.click(row(A.id).getByRole('button', { name: /แก้ชื่อ/ }));
    await user.clear(row(A.id).getByPlaceholderText('ชื่อเพลง'));
    await user.type(row(A.id).getByPlaceholderText('ชื่อเพลง'), 'ฝนพรำ{Enter}');
    expect(fake.calls('renameMusic')).toEqual([[A.id, 'ฝนพรำ']]);
    expect(row(A.id).getByRole('button', { name: 'ฝนพรำ' })).toBeTruthy();
    await user.click(row(A.id).getByRole('button', { name: 'ฝนพรำ' }));
    await user.clear(row(A.id).getByPlaceholderText('ชื่อเพลง'));
    await user.type(row(A.id).getByPlaceholderText('ชื่อเพลง'), '   ');
    await user.click(row(A.id).getByRole('button', { name: 'บันทึก' }));
    expect(fake.calls('renameMusic').at(-1)).toEqual([A.id, '   ']);
    expect(row(A.id).getByRole('button', { name: 'ฝนพรำ' })).toBeTruthy();
    await user.click(row(A.id).getByRole('button', { name: 'ฝนพรำ' }));
    await user.click(row(A.id).getByRole('button', { name: 'ยกเลิก' }));
    expect(fake.calls('renameMusic')).toHaveLength(2);
  });

  it('asks before deleting, naming how many games use the track', async () => {
    const { fake, user } = mount(musicState([A, B]), { [A.id]: ['วังพญานาค', 'ลอยกระทงออนไลน์'] });
    await act(async () => undefined);
    expect(row(B.id).getByText('· ยังไม่มีเกมไหนใช้')).toBeTruthy();
    await user.click(row(A.id).getByRole('button', { name: 'ลบออกจากคลัง' }));
    expect(row(A.id).getByText('ลบเพลงนี้ (ใช้อยู่ 2 เกม)?')).toBeTruthy();
    expect(row(A.id).queryByRole('button', { name: /แก้ชื่อ/ })).toBeNull();
    await user.click(row(A.id).getByRole('button', { name: 'ไม่' }));
    expect(fake.calls('removeMusic')).toHaveLength(0);
    await user.click(row(B.id).getByRole('button', { name: 'ลบออกจากคลัง' }));
    expect(row(B.id).getByText('ลบเพลงนี้?')).toBeTruthy();
    fake.answer('removeMusic', musicState([A]));
    await user.click(row(B.id).getByRole('button', { name: 'ลบ' }));
    expect(fake.calls('removeMusic')).toEqual([[B.id]]);
    expect(document.querySelector(`[data-ref="${B.id}"]`)).toBeNull();
  });

  it('a second preview stops the first', async () => {
    const { user } = mount();
    await act(async () => undefined);
    await user.click(row(A.id).getByRole('button', { name: 'ฟังตัวอย่าง' }));
    await user.click(row(B.id).getByRole('button', { name: 'ฟังตัวอย่าง' }));
    expect(FakeAudio.made.map((a) => [a.src, a.paused])).toEqual([
      [`http://127.0.0.1:4000/music/${A.id}`, true],
      [`http://127.0.0.1:4000/music/${B.id}`, false],
    ]);
    expect(row(A.id).getByRole('button', { name: 'ฟังตัวอย่าง' })).toBeTruthy();
    expect(row(B.id).getByRole('button', { name: 'หยุด' })).toBeTruthy();
  });

  it('a track whose file the browser cannot play says so on its row, until it is tried again', async () => {
    const { user } = mount();
    await act(async () => undefined);
    await user.click(row(A.id).getByRole('button', { name: 'ฟังตัวอย่าง' }));
    act(() => FakeAudio.made[0]!.onerror!());
    expect(row(A.id).getByRole('alert').textContent).toBe(
      'เล่นเพลงนี้ไม่ได้ ไฟล์อาจหายไป เสียหาย หรือเป็นรูปแบบที่เปิดไม่ได้ ลองเพิ่มใหม่เป็นไฟล์ MP3',
    );
    expect(row(A.id).getByRole('button', { name: 'ฟังตัวอย่าง' })).toBeTruthy();
    expect(row(B.id).queryByRole('alert')).toBeNull();
    await user.click(row(A.id).getByRole('button', { name: 'ฟังตัวอย่าง' }));
    expect(row(A.id).queryByRole('alert')).toBeNull();
  });
});
