// A scripted live room for end-to-end tests and benchmarks: a LiveClient that,
// once connected, plays the events of a JSON file to its handlers, in the event
// names and shapes of the real client. Chosen only when ZORVIK_TEST_LIVE names
// such a file; the file is read at every connect, so a test may rewrite it
// between connects.
//
// File: { "roomId"?: text, "failWith"?: text, "events": [{ "at": ms after the
// connect, "event": "gift" | "chat" | "like" | "member" | "follow" |
// "streamEnd" | "disconnected" | "error", "data"?: the event record }] }.
// With "failWith" the connect fails with an error of that message.
import fs from 'node:fs/promises';
import { systemClock, type Clock, type TimerHandle } from '../core/clock.js';
import type { LiveClient, LiveClientFactory } from './tiktokClient.js';

export const TEST_LIVE_ENV = 'ZORVIK_TEST_LIVE';

interface ScriptedEvent {
  at: number;
  event: string;
  data: unknown;
}

interface RoomScript {
  roomId: string;
  failWith: string | null;
  events: ScriptedEvent[];
}

function readScript(text: string): RoomScript {
  const raw: unknown = JSON.parse(text);
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { events?: unknown }).events)) throw new Error('a scripted room needs an "events" list');
  const r = raw as { roomId?: unknown; failWith?: unknown; events: unknown[] };
  const events = r.events
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as { event?: unknown }).event === 'string')
    .map((e) => ({ at: Number.isFinite(Number(e.at)) ? Math.max(0, Number(e.at)) : 0, event: String(e.event), data: e.data ?? {} }))
    .sort((a, b) => a.at - b.at);
  return {
    roomId: typeof r.roomId === 'string' && r.roomId !== '' ? r.roomId : '7000000000000000000',
    failWith: typeof r.failWith === 'string' ? r.failWith : null,
    events,
  };
}

export function scriptedRoomFactory(file: string, clock: Clock = systemClock): LiveClientFactory {
  return (): LiveClient => {
    const handlers = new Map<string, ((data: unknown) => void)[]>();
    let timer: TimerHandle | null = null;
    let playing = false;
    let dropped = false;

    const emit = (event: string, data: unknown) => {
      for (const handler of handlers.get(event) ?? []) handler(data);
    };

    function stop() {
      playing = false;
      if (timer) clock.clearTimeout(timer);
      timer = null;
    }

    // One timer at a time, and every event that is due goes out on it: a burst
    // of several events a millisecond is not held back by timer granularity.
    function play(events: ScriptedEvent[], start: number) {
      let next = 0;
      playing = true;
      const tick = () => {
        timer = null;
        const elapsed = clock.now() - start;
        while (playing && next < events.length && events[next]!.at <= elapsed) {
          const { event, data } = events[next++]!;
          emit(event, data);
          if (event === 'streamEnd' || event === 'disconnected') stop();
        }
        if (playing && next < events.length) timer = clock.setTimeout(tick, Math.max(0, events[next]!.at - (clock.now() - start)));
        else playing = false;
      };
      timer = clock.setTimeout(tick, events.length ? events[0]!.at : 0);
    }

    return {
      on(event, handler) {
        const list = handlers.get(event) ?? [];
        list.push(handler);
        handlers.set(event, list);
      },
      async connect() {
        const script = readScript(await fs.readFile(file, 'utf8'));
        if (script.failWith !== null) throw new Error(script.failWith);
        // told to disconnect while the script was read: nothing more comes from this room
        if (!dropped) play(script.events, clock.now());
        return { roomId: script.roomId };
      },
      disconnect() {
        dropped = true;
        stop();
      },
    };
  };
}
