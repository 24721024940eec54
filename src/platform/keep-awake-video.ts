/**
 * Where the browser has no Wake Lock (engines before Chromium 84, and every
 * page on plain http from a LAN address, which is no secure context): the
 * usual signage fallback, a tiny muted video looping off-screen, which a TV
 * browser takes as something being watched. It starts at once where muted
 * video may play on its own, else at the first key press or tap.
 */
import keepAwakeVideoUrl from '../assets/keep-awake.webm';

export interface KeepAwakeVideo {
  /** Plays the video (from the next key press, if the browser will not play it yet). */
  start(): void;
  /** Stops it and takes it out of the page: the wake lock holds the screen instead. */
  stop(): void;
}

const GESTURES = ['keydown', 'pointerdown', 'touchstart'] as const;

export function keepAwakeVideo(doc: Document = document): KeepAwakeVideo {
  let video: HTMLVideoElement | undefined;
  let wanted = false;

  const listen = (on: boolean) => {
    for (const type of GESTURES) {
      if (on) doc.addEventListener(type, play, true);
      else doc.removeEventListener(type, play, true);
    }
  };

  function element(): HTMLVideoElement {
    if (video) return video;
    const made = doc.createElement('video');
    made.muted = true;
    made.loop = true;
    made.setAttribute('muted', '');
    made.setAttribute('playsinline', '');
    made.setAttribute('aria-hidden', 'true');
    made.className = 'keep-awake-video';
    // Set through the style object, which the page's policy allows (a style attribute it would not).
    Object.assign(made.style, { position: 'fixed', left: '-16px', top: '0', width: '1px', height: '1px', pointerEvents: 'none' });
    made.src = keepAwakeVideoUrl;
    doc.body.appendChild(made);
    video = made;
    return made;
  }

  function play(): void {
    if (!wanted) return;
    let playing: Promise<void> | undefined;
    try {
      playing = element().play();
    } catch {
      playing = undefined;
    }
    // Refused without a gesture: try again at the next key press.
    Promise.resolve(playing).then(
      () => listen(false),
      () => listen(wanted),
    );
  }

  return {
    start() {
      if (wanted) return;
      wanted = true;
      play();
    },
    stop() {
      wanted = false;
      listen(false);
      if (!video) return;
      video.pause();
      video.remove();
      video = undefined;
    },
  };
}
