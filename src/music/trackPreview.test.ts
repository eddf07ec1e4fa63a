import { describe, expect, it } from 'vitest';
import { createTrackPreviewPlayer, type TrackAudio } from './trackPreview.js';

function audios(play: () => Promise<void> = () => Promise.resolve()) {
  const made: (TrackAudio & { src: string; paused: boolean })[] = [];
  return {
    made,
    createAudio: (src: string) => {
      const a = { src, volume: 1, paused: true, onended: null, onerror: null, play: () => ((a.paused = false), play()), pause: () => void (a.paused = true) };
      made.push(a);
      return a;
    },
  };
}

describe('track preview player', () => {
  it('plays one track at a time; the playing track\'s button stops it', () => {
    const a = audios();
    let origin = 'http://127.0.0.1:21214';
    const player = createTrackPreviewPlayer({ origin: () => origin, gameId: 'naga-live', createAudio: a.createAudio });
    player.toggle('builtin');
    expect(a.made[0]!.src).toBe('http://127.0.0.1:21214/games/naga-live/%E0%B9%80%E0%B8%AA%E0%B8%B5%E0%B8%A2%E0%B8%87%E0%B8%A3%E0%B8%B0%E0%B8%99%E0%B8%B2%E0%B8%94%E0%B9%80%E0%B8%AD%E0%B8%81%20%E0%B8%9A%E0%B8%A3%E0%B8%A3%E0%B9%80%E0%B8%A5%E0%B8%87%E0%B8%94%E0%B8%99%E0%B8%95%E0%B8%A3%E0%B8%B5%E0%B9%84%E0%B8%97%E0%B8%A2.mp3');
    expect(a.made[0]!.volume).toBe(0.6);
    expect(player.playing()).toBe('builtin');
    origin = 'http://127.0.0.1:5000';
    player.toggle('0123456789ab');
    expect(a.made[0]!.paused).toBe(true);
    expect(a.made[1]!.src).toBe('http://127.0.0.1:5000/music/0123456789ab');
    expect(player.playing()).toBe('0123456789ab');
    // a late event of the first audio does not touch the second
    a.made[0]!.onended!();
    expect(player.playing()).toBe('0123456789ab');
    player.toggle('0123456789ab');
    expect(a.made[1]!.paused).toBe(true);
    expect(player.playing()).toBe('');
  });

  it('returns to not playing when the audio ends, fails to load or cannot start', async () => {
    const a = audios();
    const player = createTrackPreviewPlayer({ origin: () => 'o', gameId: 'g', createAudio: a.createAudio });
    player.toggle('x');
    a.made[0]!.onended!();
    expect(player.playing()).toBe('');
    player.toggle('x');
    a.made[1]!.onerror!();
    expect(player.playing()).toBe('');
    const refused = audios(() => Promise.reject(new Error('no')));
    const other = createTrackPreviewPlayer({ origin: () => 'o', gameId: 'g', createAudio: refused.createAudio });
    other.toggle('y');
    await Promise.resolve();
    await Promise.resolve();
    expect(other.playing()).toBe('');
  });

  it('marks a track whose audio cannot load or decode as failed until it is tried again; an end or a refused start is no failure', async () => {
    const a = audios();
    const player = createTrackPreviewPlayer({ origin: () => 'o', gameId: 'g', createAudio: a.createAudio });
    let notified = 0;
    player.subscribe(() => notified++);
    player.toggle('x');
    a.made[0]!.onerror!();
    expect(player.failed()).toEqual(['x']);
    const snapshot = player.failed();
    player.toggle('y');
    a.made[1]!.onended!();
    // the same list while nothing changed, as the page's store needs
    expect(player.failed()).toBe(snapshot);
    player.toggle('x');
    expect(player.failed()).toEqual([]);
    expect(notified).toBeGreaterThan(0);

    const refusal = (name: string) => {
      const error = new Error(name);
      error.name = name;
      return audios(() => Promise.reject(error));
    };
    for (const [name, failed] of [['NotSupportedError', ['z']], ['NotAllowedError', []], ['AbortError', []]] as const) {
      const other = createTrackPreviewPlayer({ origin: () => 'o', gameId: 'g', createAudio: refusal(name).createAudio });
      other.toggle('z');
      await Promise.resolve();
      await Promise.resolve();
      expect([name, other.failed(), other.playing()]).toEqual([name, failed, '']);
    }
  });
});
