/**
 * The ready-order chime: two soft bell notes made with the Web Audio API, so
 * no sound file is shipped or fetched.
 *
 * Browsers may keep sound off until someone has pressed a key or touched the
 * page. The chime never queues a note for later: a chime that cannot sound at
 * once is dropped (a ding minutes after the order became ready would mislead),
 * and the module remembers that sound was held back so the settings row can
 * say so.
 */
import { CHIME_LATE_AFTER_MS } from '../config/constants';

export type ChimeSupport = 'unsupported' | 'blocked' | 'ready';

type AudioContextClass = new () => AudioContext;

let context: AudioContext | undefined;
let heldBack = false;
/** The one request to start sound that may still be waiting for a key press, and when its chime was due. */
let resuming: Promise<void> | undefined;
let dueAt = 0;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function audioContext(): AudioContext | undefined {
  if (context) return context;
  const Context = audioContextClass();
  if (!Context) return undefined;
  try {
    context = new Context();
  } catch {
    return undefined;
  }
  if (context.state !== 'running') heldBack = true;
  return context;
}

/**
 * Whether the chime can sound: "unsupported" without Web Audio, "blocked"
 * while the browser holds sound back, or when it has done so since the page
 * started (it will again after a restart until someone touches the TV).
 */
export function chimeSupport(): ChimeSupport {
  const audio = audioContext();
  if (!audio) return 'unsupported';
  return heldBack || audio.state !== 'running' ? 'blocked' : 'ready';
}

/** Makes the audio context now, so a browser that holds sound back is found out before the first chime. */
export function prepareChime(): void {
  audioContext();
}

/** Readies sound from inside a key press or touch, where browsers allow it to start. */
export function unlockChime(): void {
  const audio = audioContext();
  if (audio && audio.state !== 'running') audio.resume().catch(() => undefined);
}

/** Sounds the chime now, or not at all. */
export function playChime(): void {
  const audio = audioContext();
  if (!audio) return;
  if (audio.state === 'running') {
    ring(audio);
    return;
  }
  heldBack = true;
  dueAt = Date.now();
  // A browser waiting for a key press keeps this request open, perhaps for months:
  // one open request serves every chime due meanwhile.
  if (resuming) return;
  resuming = audio
    .resume()
    .then(() => {
      if (audio.state === 'running' && Date.now() - dueAt < CHIME_LATE_AFTER_MS) ring(audio);
    })
    .catch(() => undefined)
    .finally(() => {
      resuming = undefined;
    });
}

/** A high and a lower bell note, each struck and fading out. */
function ring(audio: AudioContext): void {
  const start = audio.currentTime + 0.02;
  note(audio, 1318.5, start, 0.9);
  note(audio, 1046.5, start + 0.28, 1.2);
}

function note(audio: AudioContext, frequency: number, at: number, length: number): void {
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(frequency, at);
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(0.25, at + 0.015);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
  oscillator.connect(gain);
  gain.connect(audio.destination);
  oscillator.start(at);
  oscillator.stop(at + length + 0.05);
}

/** Forgets the audio context and what it saw; for tests. */
export function resetChimeForTests(): void {
  context = undefined;
  heldBack = false;
  resuming = undefined;
  dueAt = 0;
}
