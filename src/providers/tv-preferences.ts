/**
 * This TV's own preferences, in the plain preference store: not part of the
 * sign-in, kept across sign-outs. A preference that cannot be read reads as
 * none; one that cannot be stored still holds for this run. The store also
 * keeps the mark of a sign-out whose record could not be removed.
 */
import type { KeyValueStore } from '../lib/storage';
import { readScreenScale, type ScreenScale } from '../lib/screen-scale';
import { readTvOptions, type TvOptions, tvOptionsText } from '../lib/tv-options';
import { TV_PREFERENCE_KEYS } from './keys';
import type { TvState } from './tv-state';

export type TvPreferenceValues = Pick<TvState, 'screenScale' | 'chimeForReadyOrders' | 'tvOptions'>;

export class TvPreferences {
  constructor(private readonly store: KeyValueStore) {}

  /** Every preference, as stored or at its default. */
  async readAll(): Promise<TvPreferenceValues> {
    const screenScale = readScreenScale(await this.read(TV_PREFERENCE_KEYS.screenScale));
    const chime = await this.read(TV_PREFERENCE_KEYS.chimeForReadyOrders);
    const tvOptions = readTvOptions(await this.read(TV_PREFERENCE_KEYS.tvOptions));
    return { screenScale, chimeForReadyOrders: chime === 'true', tvOptions };
  }

  setScreenScale(scale: ScreenScale): Promise<void> {
    return this.save(TV_PREFERENCE_KEYS.screenScale, scale);
  }

  setChimeForReadyOrders(on: boolean): Promise<void> {
    return this.save(TV_PREFERENCE_KEYS.chimeForReadyOrders, on ? 'true' : 'false');
  }

  setTvOptions(options: TvOptions): Promise<void> {
    return this.save(TV_PREFERENCE_KEYS.tvOptions, tvOptionsText(options));
  }

  // --- The signed-out mark: the next start ignores a sign-in record that a sign-out could not remove ---

  async hasSignedOutMark(): Promise<boolean> {
    return (await this.read(TV_PREFERENCE_KEYS.signedOut)) === 'true';
  }

  /** Fails when the mark cannot be stored. */
  markSignedOut(): Promise<void> {
    return this.store.set(TV_PREFERENCE_KEYS.signedOut, 'true');
  }

  /** Fails when the mark cannot be removed. */
  clearSignedOutMark(): Promise<void> {
    return this.store.remove(TV_PREFERENCE_KEYS.signedOut);
  }

  /** A value of the store; none when it cannot be read. */
  private async read(key: string): Promise<string | undefined> {
    try {
      await this.store.open();
      return await this.store.get(key);
    } catch {
      return undefined;
    }
  }

  private async save(key: string, value: string): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch {
      // In use for this run all the same; the screens show it.
    }
  }
}
