/** Reading what grew between two heap snapshots of the page (pure, for the memory section). */
import { kb } from './report';

/**
 * DevTools' own records of the page's requests (Playwright keeps the Network
 * domain on): one per request, native, outside the JS heap, and not the display's.
 */
const DEVTOOLS_RECORD = /^blink::(NetworkResourcesData|Inspector)/;

/** Value-named nodes (a string's name is its text): grouped under their type alone. */
export const VALUE_TYPES = new Set(['string', 'concatenated string', 'sliced string', 'number', 'bigint', 'symbol']);

/** What grew between two snapshots: per type, DevTools' records apart, and the kinds that grew most. */
export function heapGrowth(before: Map<string, number>, after: Map<string, number>, top = 6): { byType: string; devtools: string; kinds: string } {
  const grew = [...new Set([...before.keys(), ...after.keys()])].map(
    (kind) => [kind, (after.get(kind) ?? 0) - (before.get(kind) ?? 0)] as const,
  );
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
  const isDevtools = (kind: string) => kind.startsWith('native ') && DEVTOOLS_RECORD.test(kind.slice(7));
  const types = new Map<string, number>();
  for (const [kind, bytes] of grew) {
    if (isDevtools(kind)) continue;
    const type = kind.startsWith('concatenated string') || kind.startsWith('sliced string') ? 'string' : kind.split(' ')[0];
    types.set(type, (types.get(type) ?? 0) + bytes);
  }
  const devtools = grew.filter(([kind]) => isDevtools(kind)).reduce((sum, [, bytes]) => sum + bytes, 0);
  return {
    byType: [...types]
      .filter(([, bytes]) => Math.abs(bytes) >= 1024)
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => `${type} ${signed(bytes)}`)
      .join('; '),
    devtools: signed(devtools),
    kinds: grew
      .filter(([kind]) => !isDevtools(kind))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([kind, bytes]) => `${kind} ${signed(bytes)}`)
      .join('; '),
  };
}

