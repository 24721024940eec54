/**
 * A map that holds at most `max` entries: setting one makes it the newest,
 * and past the limit the entry set longest ago is dropped. Reading does not
 * count as use. For small remembered facts (which addresses need what, what
 * was measured before) that must never grow without end on a TV left running.
 */
export class RecentMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly max: number) {}

  /** The values, the one set longest ago first. */
  values(): V[] {
    return Array.from(this.entries.values());
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): void {
    // Deleting first moves the key to the end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
