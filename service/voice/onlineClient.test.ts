import { describe, expect, it } from 'vitest';
import { Communicate } from 'edge-tts-universal';
import { edgeClientFactory, prosodyRate, testSoundClientFactory } from './onlineClient.js';
import { escapeXml } from './xml.js';

describe('the edge client', () => {
  it.each([
    [1, '+0%'],
    [1.25, '+25%'],
    [0.5, '-50%'],
    [2, '+100%'],
  ])('rate %s is the prosody rate %s', (rate, text) => {
    expect(prosodyRate(rate)).toBe(text);
  });

  it('puts the viewer text into the markup escaped exactly once', () => {
    const made: Communicate[] = [];
    class Spy extends Communicate {
      constructor(text: string, options: { voice: string; rate: string }) {
        super(text, options);
        made.push(this);
      }
      // never reach the network
      override async *stream(): AsyncGenerator<never> {}
    }
    const client = edgeClientFactory(Spy)();
    client.setMetadata('th-TH-PremwadeeNeural', 'x');
    const line = `a & b <c> "d" 'e' &amp;`;
    void client.toStream(escapeXml(line), { rate: 1 });
    const texts = [...(made[0] as unknown as { texts: Iterable<Buffer> }).texts].map((b) => b.toString('utf8'));
    expect(texts.join('')).toBe(escapeXml(line));
  });
});

describe('the test sound voice', () => {
  it('gives a short WAV tone for a line', async () => {
    const client = testSoundClientFactory()();
    await client.setMetadata('th-TH-PremwadeeNeural', 'x');
    const chunks: Uint8Array[] = [];
    for await (const c of client.toStream('สวัสดี', { rate: 1 })) chunks.push(c);
    const wav = Buffer.concat(chunks);
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.length).toBeGreaterThan(44 + 24000 * 2 * 0.1);
  });
});
