import { describe, expect, it } from 'vitest';
import { createFakeBridge, deferred, rejectWith } from '../bridge/fakeBridge.js';
import type { MusicState } from '../../common/bridge.js';
import { createMusicLibraryController } from './musicLibraryModel.js';
import { job, musicState, track } from './testData.js';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('music library model', () => {
  it('asks once, then follows pushes in arrival order; no polling; drops what arrives after it stopped', async () => {
    const first = deferred<MusicState | null>();
    const fake = createFakeBridge({ getMusic: first });
    const model = createMusicLibraryController(fake.bridge);
    const stop = model.start();
    expect(fake.calls('getMusic')).toHaveLength(1);
    const pushed = musicState([], [job('j', { percent: 40 })]);
    fake.push('onMusic', pushed);
    expect(model.getState()).toBe(pushed);
    first.resolve(musicState([track('a', 'A')]));
    await tick();
    expect(model.getState()?.tracks).toHaveLength(1);
    model.take({ error: 'not a state' });
    expect(model.getState()?.tracks).toHaveLength(1);
    stop();
    expect(fake.listenerCount('onMusic')).toBe(0);
    model.take(musicState());
    expect(model.getState()?.tracks).toHaveLength(1);
    expect(fake.calls('getMusic')).toHaveLength(1);
  });

  it('ignores a failed first answer and is not available without the bridge', async () => {
    const fake = createFakeBridge({ getMusic: rejectWith(new Error('x')) });
    const model = createMusicLibraryController(fake.bridge);
    model.start();
    await tick();
    expect(model.getState()).toBeNull();
    expect(createMusicLibraryController(null).available).toBe(false);
  });
});
