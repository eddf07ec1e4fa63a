import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../bridge/fakeBridge.js';
import { systemClock } from '../../app/clock.js';
import { T } from './texts.js';
import { localVoiceStatusLabel, speakPreview, ttsAddress, VOICE_POLL_MS, watchVoiceStatus, type PreviewSettings } from './voice.js';

afterEach(() => vi.useRealTimers());

const local = (fields: Record<string, unknown>) => ({ local: { installed: true, on: true, ready: false, loading: false, ...fields } });

describe('localVoiceStatusLabel', () => {
  it.each([
    ['installing wins over everything', { voice: null, inst: { state: 'installing', percent: 42 } }, `${T.voiceInstalling} 42%`, 'accent', false],
    ['no status yet', { voice: null, inst: null }, T.unknownState, 'faint', false],
    ['not installed', { voice: local({ installed: false }), inst: null }, T.voiceNotInstalled, 'faint', false],
    ['switched off', { voice: local({ on: false }), inst: null }, T.voiceOff, 'faint', false],
    ['ready', { voice: local({ ready: true }), inst: { state: 'installed' } }, T.voiceReady, 'ok', true],
    ['loading', { voice: local({ loading: true }), inst: null }, T.voiceLoading, 'accent', false],
    ['failed', { voice: local({ error: 'x' }), inst: null }, T.voiceFailed, 'danger', false],
  ])('%s', (_, state, label, tone, ok) => {
    expect(localVoiceStatusLabel(state)).toEqual({ label, tone, ok });
  });
});

const settings: PreviewSettings = { ttsEngine: 'online', ttsTh: 'th-TH-NiwatNeural', ttsRate: 1.25, ttsVolume: 3 };

describe('speakPreview', () => {
  it('form-encodes the sample in a fixed key order, eng=ms for any engine but local', () => {
    expect(ttsAddress('http://127.0.0.1:9', settings, 'สวัสดี ค่ะ')).toBe(
      'http://127.0.0.1:9/tts?text=%E0%B8%AA%E0%B8%A7%E0%B8%B1%E0%B8%AA%E0%B8%94%E0%B8%B5+%E0%B8%84%E0%B9%88%E0%B8%B0&th=th-TH-NiwatNeural&en=same&rate=1.25&eng=ms',
    );
    expect(ttsAddress('o', { ...settings, ttsEngine: 'local' }, 'a')).toMatch(/&eng=local$/);
  });

  function audioStub(outcome: 'ended' | 'error' | 'refused') {
    const made: { src: string; volume: number }[] = [];
    class StubAudio {
      volume = 1;
      private listeners: Record<string, () => void> = {};
      constructor(public src: string) {
        made.push(this);
      }
      addEventListener(type: string, fn: () => void) {
        this.listeners[type] = fn;
      }
      play() {
        if (outcome === 'refused') return Promise.reject(new Error('not allowed'));
        queueMicrotask(() => this.listeners[outcome]?.());
        return Promise.resolve();
      }
    }
    return { made, Audio: StubAudio };
  }

  it.each([
    ['ended', true],
    ['error', false],
    ['refused', false],
  ] as const)('page-server audio that is %s gives %s, with the volume clamped', async (outcome, result) => {
    const stub = audioStub(outcome);
    await expect(speakPreview(settings, 'hi', 'http://x', { Audio: stub.Audio })).resolves.toBe(result);
    expect(stub.made[0]!.src.startsWith('http://x/tts?text=hi&')).toBe(true);
    expect(stub.made[0]!.volume).toBe(1);
  });

  it('the system voice picks a Thai voice when there is one and answers at once; without speech it answers false', async () => {
    const spoken: { voice: unknown; lang: string; rate: number; volume: number }[] = [];
    const synth = { getVoices: () => [{ lang: 'en-US' }, { lang: 'TH-th' }], cancel: vi.fn(), speak: (u: (typeof spoken)[0]) => spoken.push(u) };
    class Utterance {
      voice: unknown = null;
      lang = '';
      rate = 1;
      volume = 1;
      constructor(public text: string) {}
    }
    await expect(speakPreview({ ...settings, ttsEngine: 'browser', ttsVolume: 0.5 }, 't', 'o', { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance })).resolves.toBe(true);
    expect(synth.cancel).toHaveBeenCalledOnce();
    expect(spoken[0]).toMatchObject({ lang: 'TH-th', rate: 1.25, volume: 0.5 });
    await expect(speakPreview({ ...settings, ttsEngine: 'browser' }, 't', 'o', {})).resolves.toBe(false);
  });
});

describe('watchVoiceStatus', () => {
  it('asks at once and every 3 s, follows pushes, keeps inst on a null answer and stops with its disposer', async () => {
    vi.useFakeTimers();
    const fake = createFakeBridge({ getVoiceStatus: { local: { installed: true } }, getVoiceInstall: null });
    const seen: unknown[] = [];
    const stop = watchVoiceStatus(fake.bridge, systemClock, (c) => seen.push(c));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls('getVoiceStatus')).toHaveLength(1);
    expect(seen).toEqual([{ voice: { local: { installed: true } } }]);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 2);
    expect(fake.calls('getVoiceStatus')).toHaveLength(3);
    expect(fake.calls('getVoiceInstall')).toHaveLength(3);
    fake.push('onVoiceInstall', { state: 'installing', percent: 5 });
    expect(seen.at(-1)).toEqual({ inst: { state: 'installing', percent: 5 } });
    const late = fake.defer('getVoiceStatus');
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS);
    const count = seen.length;
    stop();
    late.resolve(null);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 3);
    expect(seen).toHaveLength(count);
    expect(fake.listenerCount('onVoiceInstall')).toBe(0);
    expect(fake.calls('getVoiceStatus')).toHaveLength(4);
  });
});
