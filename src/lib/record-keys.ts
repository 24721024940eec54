/**
 * Stable identities for feed records drawn in lists. A card keyed by its
 * record's own identity keeps its element and its memo when records before
 * it leave the list; a card keyed by its position would be handed another
 * record and redrawn.
 */
import { textFormMember } from './feed';

/** An order's identity: its "id", else its "order_number"; undefined when it has neither. */
export function orderIdentity(order: unknown): string | undefined {
  const id = textFormMember(order, 'id');
  if (id !== undefined) return `id:${id}`;
  const number = textFormMember(order, 'order_number');
  return number === undefined ? undefined : `no:${number}`;
}

/** A menu item's identity: its "id", else what it shows (name, picture, price). */
export function menuItemIdentity(item: unknown): string {
  const id = textFormMember(item, 'id');
  if (id !== undefined) return `id:${id}`;
  const shown = ['name', 'image_url', 'price', 'base_price'].map((key) => textFormMember(item, key) ?? '');
  return `item:${JSON.stringify(shown)}`;
}

/**
 * One unique key per record, in order: its identity, with a count added when
 * the same identity came earlier in the list (feeds do repeat records), and
 * its position for a record without one.
 */
export function recordKeys<T>(records: readonly T[], identity: (record: T) => string | undefined): string[] {
  const seen = new Map<string, number>();
  return records.map((record, index) => {
    const base = identity(record);
    if (base === undefined) return `at:${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}
