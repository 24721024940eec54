import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chimeSupport, playChime, resetChimeForTests } from './chime';

/**
 * An audio context under a browser's sound policy: while sound is not allowed
 * (nobody has pressed a key yet) it starts suspended and a request to start
 * waits; it counts the notes struck.
 */
class FakeAudioContext {
  static last: FakeAudioContext;
  static soundAllowed = true;
  state: AudioContextState = FakeAudioContext.soundAllowed ? 'running' : 'suspended';
  currentTime = 0;
  destination = {};
  notes = 0;
  resumeCalls = 0;
  private waiting: (() => void)[] = [];

  constructor() {
    FakeAudioContext.last = this;
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    if (FakeAudioContext.soundAllowed) {
      this.state = 'running';
      return Promise.resolve();
    }
    return new Promise((done) => this.waiting.push(done));
  }
  suspend(): Promise<void> {
    this.state = 'suspended';
    return Promise.resolve();
  }
  /** What a key press does: the browser allows sound and answers the waiting requests. */
  keyPressed() {
    FakeAudioContext.soundAllowed = true;
    this.state = 'running';
    for (const done of this.waiting.splice(0)) done();
  }
  createOscillator() {
    this.notes++;
    return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  resetChimeForTests();
  FakeAudioContext.soundAllowed = true;
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  resetChimeForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the ready chime', () => {
  it('strikes its two notes at once where sound may play', () => {
    playChime();
    expect(FakeAudioContext.last.notes).toBe(2);
    expect(chimeSupport()).toBe('ready');
  });

  it('lets the audio rest 3 s after a chime and wakes it at once for the next', async () => {
    playChime();
    const audio = FakeAudioContext.last;
    vi.advanceTimersByTime(2_999);
    expect(audio.state).toBe('running');
    vi.advanceTimersByTime(1);
    expect(audio.state).toBe('suspended');
    // Resting is this display's own doing, not the browser holding sound back.
    expect(chimeSupport()).toBe('ready');
    playChime();
    await flush();
    expect(audio.notes).toBe(4);
  });

  it.each([
    ['a key press within a second', 999, 2],
    ['a key press a second or more later', 1_000, 0],
  ])('held back by the browser, sounds after %s: %i notes', async (_, afterMs, notes) => {
    FakeAudioContext.soundAllowed = false;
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
    FakeAudioContext.soundAllowed = false;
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
