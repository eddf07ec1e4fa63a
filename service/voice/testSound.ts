/** The test sound: a mono 16-bit PCM WAV of a sine tone with short fades, so it does not click. */
export function testSoundWav({ hz, seconds, sampleRate = 24000 }: { hz: number; seconds: number; sampleRate?: number }): Buffer {
  const samples = Math.max(1, Math.round(seconds * sampleRate));
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  const fade = Math.min(samples / 2, sampleRate * 0.01);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const v = Math.sin((2 * Math.PI * hz * i) / sampleRate) * 0.3 * envelope;
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return out;
}
