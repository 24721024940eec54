/**
 * The store's listeners: called synchronously, in registration order, at
 * every announcement; the version grows by one at each, and is the snapshot
 * React compares.
 */
import { PERF_MARKS, perfMark } from '../lib/perf-marks';
import type { Listener } from './tv-state';

export class Announcer {
  private listeners: Listener[] = [];
  private count = 0;

  get version(): number {
    return this.count;
  }

  add(listener: Listener): void {
    this.listeners.push(listener);
  }

  remove(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  clear(): void {
    this.listeners = [];
  }

  announce(): void {
    perfMark(PERF_MARKS.storeChange);
    this.count++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
