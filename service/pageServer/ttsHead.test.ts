// A long Thai line reaches the speech service, which cuts it, instead of being
// refused for the size of the request head.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { fakeOnlineVoice } from '../../test/fakes/onlineVoice.js';
import { quietLogger, testContext } from '../../test/helpers.js';
import { request } from '../../test/pageServerHarness.js';
import { TEXT_MAX } from '../voice/ttsRoute.js';
import { createVoice } from '../voice/voice.js';
import { setupLocalPageServer, type PageServer } from './server.js';
import { systemClock } from '../core/clock.js';

let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
});

it.each([2_000, 6_000])('a Thai text of %i characters is answered with the speech of its first 1,500', async (length) => {
  const ctx = await testContext();
  const online = fakeOnlineVoice();
  const dataDir = ctx.shell.paths.userData;
  const voice = createVoice({ dataDir, scriptDir: path.join(dataDir, 'none'), client: online.factory, log: quietLogger, clock: systemClock, env: { F5_PORT: '1' }, homeDir: path.join(dataDir, 'home') });
  const server: PageServer = setupLocalPageServer(ctx, { tone: () => ({ sat: 90, bri: 90 }), giftList: () => '[]', speech: voice });
  stops.push(() => server.stop(), () => voice.stop());
  await server.listening();
  const text = 'สวัสดีครับ'.repeat(length / 10);
  const answer = await request(server.port(), `/tts?${new URLSearchParams({ text })}`, { headers: { Origin: APP_ORIGIN } });
  expect(answer.status).toBe(200);
  expect(online.clients[0].text).toBe(text.slice(0, TEXT_MAX));
  expect(fs.readdirSync(path.join(dataDir, 'tts-cache'))).toHaveLength(1);
});
