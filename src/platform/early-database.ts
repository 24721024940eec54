/**
 * Opening the display's database before the page's main bundle has been
 * compiled. The build puts a small classic script first in the page
 * (early-database-script.ts, built by scripts/early-database-script.ts): it
 * runs while the page is still being parsed and begins the opening, with the
 * entries a start reads, so the database's round trips go on while the
 * browser compiles the main bundle, which on a TV's slow processor is a large
 * part of a start. The main bundle takes the opening over (main.tsx), or
 * begins it itself where the page came without that script (under the
 * development server).
 */
import { type OpenedDatabase, openDisplayDatabase } from './display-database';

declare global {
  /** The opening the page's first script began, until the main bundle takes it. */
  var kivoDatabaseOpening: Promise<OpenedDatabase> | undefined;
}

/** Begins the opening unless one is under way; nothing where the browser has no IndexedDB. */
export function beginDatabaseOpening(): void {
  if (globalThis.kivoDatabaseOpening) return;
  try {
    if (!globalThis.indexedDB) return;
    const opening = openDisplayDatabase(globalThis.indexedDB);
    // Nobody may be waiting yet: the storage reports a failure when it takes the opening over.
    opening.catch(() => {});
    globalThis.kivoDatabaseOpening = opening;
  } catch {
    // A browser that refuses storage outright: the storage finds out again, and says so.
  }
}

/** The opening under way (begun now if there was none), handed out once. */
export function takeDatabaseOpening(): Promise<OpenedDatabase> | undefined {
  beginDatabaseOpening();
  const opening = globalThis.kivoDatabaseOpening;
  globalThis.kivoDatabaseOpening = undefined;
  return opening;
}
