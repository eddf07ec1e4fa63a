import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/liveFixtures.js';
import { scriptedRoomFactory } from './scriptedRoom.js';

const options = { processInitialData: false, enableExtendedGiftInfo: false } as const;

function room(script: unknown) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-room-')), 'room.json');
  fs.writeFileSync(file, JSON.stringify(script));
  const clock = new FakeClock();
  const client = scriptedRoomFactory(file, clock)('anyone', options);
  const seen: string[] = [];
  for (const event of ['gift', 'chat', 'streamEnd', 'disconnected']) client.on(event, (data) => seen.push(`${event}:${(data as { n?: number }).n ?? ''}`));
  return { file, clock, client, seen };
}

describe('the scripted live room', () => {
  it('plays its events after the connect at their times, every due one at once, in time order', async () => {
    const { clock, client, seen } = room({
      roomId: '42',
      events: [
        { at: 30, event: 'chat', data: { n: 3 } },
        { at: 10, event: 'gift', data: { n: 1 } },
        { at: 10, event: 'gift', data: { n: 2 } },
        { event: 'member', data: { n: 0 } },
        { at: 'x' },
      ],
    });
    expect(await client.connect()).toEqual({ roomId: '42' });
    await clock.advance(0);
    expect(seen).toEqual([]);
    await clock.advance(10);
    expect(seen).toEqual(['gift:1', 'gift:2']);
    await clock.advance(25);
    expect(seen).toEqual(['gift:1', 'gift:2', 'chat:3']);
  });

  it('sends nothing after a disconnect or the end of the live, and fails a connect when told to', async () => {
    const a = room({ events: [{ at: 5, event: 'gift', data: { n: 1 } }, { at: 20, event: 'gift', data: { n: 2 } }] });
    await a.client.connect();
    await a.clock.advance(10);
    await a.client.disconnect();
    await a.clock.advance(100);
    expect(a.seen).toEqual(['gift:1']);

    const b = room({ events: [{ at: 5, event: 'streamEnd' }, { at: 6, event: 'gift', data: { n: 1 } }] });
    await b.client.connect();
    await b.clock.advance(10);
    expect(b.seen).toEqual(['streamEnd:']);

    const c = room({ failWith: "nok isn't online", events: [] });
    await expect(c.client.connect()).rejects.toThrow("nok isn't online");
  });

  it('reads the file at every connect, and a broken file fails the connect', async () => {
    const { file, client, clock, seen } = room({ events: [{ at: 1, event: 'gift', data: { n: 1 } }] });
    await client.connect();
    await clock.advance(5);
    fs.writeFileSync(file, JSON.stringify({ events: [{ at: 1, event: 'chat', data: { n: 2 } }] }));
    await client.connect();
    await clock.advance(5);
    expect(seen).toEqual(['gift:1', 'chat:2']);
    fs.writeFileSync(file, '{ not json');
    await expect(client.connect()).rejects.toThrow();
  });
});
