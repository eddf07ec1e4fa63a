import { describe, expect, it, vi } from 'vitest';
import { previewAddress, speakPreview, type PreviewAudio, type SpeakPreviewDeps } from './speakPreview.js';

const settings = { ttsEngine: 'local', ttsTh: 'th-TH-NiwatNeural', ttsRate: 1.25, ttsVolume: 1.7 };

function fakeAudio(play: () => Promise<void> = () => Promise.resolve()) {
  const made: (PreviewAudio & { src: string })[] = [];
  const createAudio = (src: string) => {
    const a = { src, volume: 1, onended: null, onerror: null, play } as PreviewAudio & { src: string };
    made.push(a);
    return a;
  };
  return { made, createAudio };
}

describe('speakPreview', () => {
  it('builds the form-encoded /tts address in its fixed key order; online engines ask for eng=ms', () => {
    expect(previewAddress('http://127.0.0.1:5', settings, 'สวัสดี ทุกคน & hi')).toBe(
      'http://127.0.0.1:5/tts?text=%E0%B8%AA%E0%B8%A7%E0%B8%B1%E0%B8%AA%E0%B8%94%E0%B8%B5+%E0%B8%97%E0%B8%B8%E0%B8%81%E0%B8%84%E0%B8%99+%26+hi&th=th-TH-NiwatNeural&en=same&rate=1.25&eng=local',
    );
    expect(previewAddress('o', { ...settings, ttsEngine: 'online' }, 'a b')).toBe('o/tts?text=a+b&th=th-TH-NiwatNeural&en=same&rate=1.25&eng=ms');
    expect(previewAddress('o', { ...settings, ttsEngine: 'other' }, 'a')).toContain('eng=ms');
  });

  it('resolves true when the audio ends, false on an error or a refused start, with the volume clamped', async () => {
    const audio = fakeAudio();
    const ended = speakPreview(settings, 'x', { origin: () => 'http://o', createAudio: audio.createAudio });
    expect(audio.made[0]!.src).toBe('http://o/tts?text=x&th=th-TH-NiwatNeural&en=same&rate=1.25&eng=local');
    expect(audio.made[0]!.volume).toBe(1);
    audio.made[0]!.onended!();
    await expect(ended).resolves.toBe(true);

    const failing = speakPreview({ ...settings, ttsVolume: -1 }, 'x', { origin: () => 'o', createAudio: audio.createAudio });
    expect(audio.made[1]!.volume).toBe(0);
    audio.made[1]!.onerror!();
    await expect(failing).resolves.toBe(false);

    const refused = fakeAudio(() => Promise.reject(new Error('NotAllowedError')));
    await expect(speakPreview(settings, 'x', { origin: () => 'o', createAudio: refused.createAudio })).resolves.toBe(false);
    await expect(speakPreview(settings, 'x', { origin: () => 'o', createAudio: () => { throw new Error('no audio'); } })).resolves.toBe(false);
  });

  it('the browser engine speaks with the first Thai system voice, or the default one, and resolves at once', async () => {
    const spoken: Record<string, unknown>[] = [];
    const speech = { getVoices: vi.fn(() => [{ lang: 'en-US' }, { lang: 'TH-th', name: 'Thai' }]), cancel: vi.fn(), speak: vi.fn((u: never) => spoken.push(u)) };
    const deps: Partial<SpeakPreviewDeps> = { speech: () => speech, createUtterance: (text) => ({ text, voice: null, lang: '', rate: 1, volume: 1 }) as never };
    await expect(speakPreview({ ...settings, ttsEngine: 'browser', ttsVolume: 0.4 }, 'ทดสอบ', deps)).resolves.toBe(true);
    expect(speech.cancel).toHaveBeenCalledBefore(speech.speak);
    expect(spoken[0]).toMatchObject({ text: 'ทดสอบ', lang: 'TH-th', rate: 1.25, volume: 0.4, voice: { name: 'Thai' } });

    speech.getVoices.mockReturnValue([{ lang: 'en-US' }]);
    await expect(speakPreview({ ...settings, ttsEngine: 'browser' }, 'x', deps)).resolves.toBe(true);
    expect(spoken[1]).toMatchObject({ voice: null, lang: '' });

    await expect(speakPreview({ ...settings, ttsEngine: 'browser' }, 'x', { speech: () => null })).resolves.toBe(false);
  });
});
