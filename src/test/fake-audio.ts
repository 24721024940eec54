/**
 * A stand-in for Web Audio in the screens' tests: each chime's notes are
 * recorded by their pitch. `recordChimeNotes()` inside a describe installs it
 * before each test (with the chime's own state reset) and takes it away after;
 * it returns the list the notes are recorded in, emptied before each test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { resetChimeForTests } from '../platform/chime';

export function recordChimeNotes(): number[] {
  const notes: number[] = [];
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume = () => Promise.resolve();
    suspend = () => Promise.resolve();
    createOscillator() {
      return { type: '', frequency: { setValueAtTime: (hz: number) => notes.push(hz) }, connect() {}, start() {}, stop() {} };
    }
    createGain() {
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
    }
  }
  beforeEach(() => {
    notes.length = 0;
    resetChimeForTests();
    vi.stubGlobal('AudioContext', FakeAudioContext);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return notes;
}
