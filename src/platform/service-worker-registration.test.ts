/*
 * Exercises registerServiceWorker against a fake container, whose controller changes on demand and
 * whose register() promise can be made to fail. The code under test reads the controller once, at
 * registration, and from then on relies on controllerchange events, so each test fixes the
 * starting state first and calls takeOver afterwards. The hourly update check runs on faked time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerContainer } from './service-worker-registration';

/** navigator.serviceWorker as far as registration uses it: a controller that can change, and register(). */
function fakeContainer(controlled: boolean, registered: Promise<unknown> = Promise.resolve()) {
  // A real EventTarget delivers the events. Its addEventListener is bound below because it is
  // called as a method of the plain container object, which is no EventTarget.
  const events = new EventTarget();
  const update = vi.fn(() => Promise.resolve());
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() => registered.then(() => ({ update }))),
    addEventListener: events.addEventListener.bind(events),
  };
  /** A worker claims the page. */
  const takeOver = () => {
    container.controller = {} as ServiceWorker;
    events.dispatchEvent(new Event('controllerchange'));
  };
  return { container: container as unknown as WorkerContainer, register: container.register, update, takeOver };
}

describe('registerServiceWorker', () => {
  // The hourly interval is never cleared by the code, so it has to live on the fake clock and go
  // with it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers sw.js for the whole app', () => {
    const { container, register } = fakeContainer(false);
    registerServiceWorker('/sw.js', { onNewBuild: vi.fn(), container });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does not reload when the first worker claims a page, and reloads at each new build after that', () => {
    const { container, takeOver } = fakeContainer(false);
    const onNewBuild = vi.fn();
    registerServiceWorker('/sw.js', { onNewBuild, container });
    // Uncontrolled at the start, the page only notes this first claim; the second then counts as a
    // new build.
    takeOver();
    expect(onNewBuild).not.toHaveBeenCalled();
    takeOver();
    expect(onNewBuild).toHaveBeenCalledTimes(1);
  });

  it('reloads when a new build takes over a page its worker already served', () => {
    const { container, takeOver } = fakeContainer(true);
    const onNewBuild = vi.fn();
    registerServiceWorker('/sw.js', { onNewBuild, container });
    takeOver();
    expect(onNewBuild).toHaveBeenCalledTimes(1);
  });

  it('asks for a new build every hour while online, and not while offline', async () => {
    const { container, update } = fakeContainer(true);
    let online = true;
    registerServiceWorker('/sw.js', { onNewBuild: vi.fn(), container, isOnline: () => online });
    // The interval is set only after the register() promise resolves. The async advance lets that
    // happen before time moves, so the first check falls exactly on the hour.
    await vi.advanceTimersByTimeAsync(60 * 60_000 - 1);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update).toHaveBeenCalledTimes(1);
    online = false;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('leaves the display running when the browser refuses the worker', async () => {
    const { container } = fakeContainer(false, Promise.reject(new Error('denied')));
    expect(() => registerServiceWorker('/sw.js', { onNewBuild: vi.fn(), container })).not.toThrow();
    // Gives the rejection time to reach its handler; left unhandled, it would make Vitest report
    // an error.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
  });
});
