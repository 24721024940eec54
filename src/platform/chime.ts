/**
 * The ready-order chime: two soft bell notes made with the Web Audio API, so
 * no sound file is shipped or fetched.
 *
 * Browsers may keep sound off until someone has pressed a key or touched the
 * page. The chime never queues a note for later: a chime that cannot sound at
 * once is dropped (a ding minutes after the order became ready would mislead),
 * and the module remembers that sound was held back so the settings row can
 * say so.
 *
 * A running audio context renders silence all the time it is not chiming,
 * which a weak TV pays for over months. So the context rests (is suspended)
 * whenever it has been quiet for a moment, and wakes for the next chime.
 */
import { CHIME_LATE_AFTER_MS, CHIME_REST_AFTER_MS } from '../config/constants';

export type ChimeSupport = 'unsupported' | 'blocked' | 'ready';

type AudioContextClass = new () => AudioContext;

let context: AudioContext | undefined;
let heldBack = false;
/** The context was suspended by this module, not held back by the browser. */
let resting = false;
let restTimer: ReturnType<typeof setTimeout> | undefined;
/** The one request to start sound that may still be waiting (for a key press, perhaps for months). */
let waking: Promise<void> | undefined;
/** When the chime that request serves was due. */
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
  if (context.state === 'running') restSoon(context);
  else heldBack = true;
  return context;
}

/** Suspends the context once it has been quiet for a moment. */
function restSoon(audio: AudioContext): void {
  if (restTimer !== undefined) clearTimeout(restTimer);
  restTimer = setTimeout(() => {
    restTimer = undefined;
    if (audio.state !== 'running' || waking) return;
    resting = true;
    audio.suspend().catch(() => undefined);
  }, CHIME_REST_AFTER_MS);
}

/**
 * Whether the chime can sound: "unsupported" without Web Audio, "blocked"
 * while the browser holds sound back, or when it has done so since the page
 * started (it will again after a restart until someone touches the TV).
 */
export function chimeSupport(): ChimeSupport {
  const audio = audioContext();
  if (!audio) return 'unsupported';
  return heldBack || (audio.state !== 'running' && !resting) ? 'blocked' : 'ready';
}

/** Makes the audio context now, so a browser that holds sound back is found out before the first chime. */
export function prepareChime(): void {
  audioContext();
}

/** Readies sound from inside a key press or touch, where browsers allow it to start. */
export function unlockChime(): void {
  const audio = audioContext();
  if (!audio || audio.state === 'running' || resting) return;
  audio
    .resume()
    .then(() => {
      if (audio.state === 'running') restSoon(audio);
    })
    .catch(() => undefined);
}

/** Sounds the chime now, or not at all. */
export function playChime(): void {
  const audio = audioContext();
  if (!audio) return;
  if (audio.state === 'running') {
    ring(audio);
    return;
  }
  // A context this module rested wakes at once; one the browser holds back may wait for a key press.
  if (!resting) heldBack = true;
  dueAt = Date.now();
  if (waking) return;
  waking = audio
    .resume()
    .then(() => {
      if (audio.state !== 'running') return;
      resting = false;
      if (Date.now() - dueAt < CHIME_LATE_AFTER_MS) ring(audio);
      else restSoon(audio);
    })
    .catch(() => undefined)
    .finally(() => {
      waking = undefined;
    });
}

/** A high and a lower bell note, each struck and fading out; then the context rests again. */
function ring(audio: AudioContext): void {
  const start = audio.currentTime + 0.02;
  note(audio, 1318.5, start, 0.9);
  note(audio, 1046.5, start + 0.28, 1.2);
  restSoon(audio);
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
  if (restTimer !== undefined) clearTimeout(restTimer);
  context = undefined;
  heldBack = false;
  resting = false;
  restTimer = undefined;
  waking = undefined;
  dueAt = 0;
}
