import type { MusicJob, MusicState, MusicTrack } from '../../common/bridge.js';

export function track(id: string, title: string, extra: Partial<MusicTrack> = {}): MusicTrack {
  return { id, title, file: `${id}.mp3`, source: 'file', addedAt: 1, ...extra };
}

export function job(id: string, extra: Partial<MusicJob> = {}): MusicJob {
  return { id, title: 'https://youtu.be/abc', percent: 0, url: 'https://youtu.be/abc', error: '', ...extra };
}

export function musicState(tracks: MusicTrack[] = [], jobs: MusicJob[] = []): MusicState {
  return { tracks, jobs, folder: '/home/me/Zorvik Live/music' };
}
