// The page's first script, built on its own as a classic script (scripts/early-database-script.ts):
// it begins the database opening (early-database.ts) and starts the live-feed worker (early-worker.ts).
import { beginDatabaseOpening } from './early-database';
import { beginLiveFeedWorker } from './early-worker';

beginDatabaseOpening();
beginLiveFeedWorker(document.currentScript?.getAttribute('data-live-feed-worker') ?? undefined);
