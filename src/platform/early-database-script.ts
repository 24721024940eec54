// The page's first script, built on its own as a classic script (scripts/early-database-script.ts): see early-database.ts.
import { beginDatabaseOpening } from './early-database';

beginDatabaseOpening();
