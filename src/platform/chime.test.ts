import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chimeSupport, playChime, resetChimeForTests } from './chime';

/** An audio context that counts the notes struck and starts only when the test lets it. */
class FakeAudioContext {
  static last: FakeAudioContext;
  static startsAs: AudioContextState = 'running';
  state: AudioContextState = FakeAudioContext.startsAs;
  currentTime = 0;
  destination = {};
  notes = 0;
  resumeCalls = 0;
  private letStart: (() => void) | undefined;

  constructor() {
    FakeAudioContext.last = this;
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    return new Promise((done) => {
      this.letStart = done;
    });
  }
  /** What a key press does: the browser starts sound and answers the waiting request. */
  keyPressed() {
    this.state = 'running';
    this.letStart?.();
  }
  createOscillator() {
    this.notes++;
    return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
}

const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  resetChimeForTests();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the ready chime', () => {
  it('strikes its two notes at once where sound may play', () => {
    FakeAudioContext.startsAs = 'running';
    playChime();
    expect(FakeAudioContext.last.notes).toBe(2);
    expect(chimeSupport()).toBe('ready');
  });

  it.each([
    ['a key press within a second', 999, 2],
    ['a key press a second or more later', 1_000, 0],
  ])('held back by the browser, sounds after %s: %i notes', async (_, afterMs, notes) => {
    FakeAudioContext.startsAs = 'suspended';
    playChime();
    const audio = FakeAudioContext.last;
    expect(audio.notes).toBe(0);
    expect(chimeSupport()).toBe('blocked');
    vi.advanceTimersByTime(afterMs);
    audio.keyPressed();
    await flush();
    expect(audio.notes).toBe(notes);
  });

  it('keeps one request open however many chimes wait, and counts from the last one due', async () => {
    FakeAudioContext.startsAs = 'suspended';
    for (let i = 0; i < 50; i++) {
      playChime();
      vi.advanceTimersByTime(60_000);
    }
    const audio = FakeAudioContext.last;
    expect(audio.resumeCalls).toBe(1);
    playChime();
    audio.keyPressed();
    await flush();
    expect(audio.notes).toBe(2);
    // Once sound has been held back, the settings row keeps saying so.
    expect(chimeSupport()).toBe('blocked');
  });

  it('is silent without Web Audio', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playChime()).not.toThrow();
    expect(chimeSupport()).toBe('unsupported');
  });
});
