/** The app's database on a fresh in-memory SQLite, for tests of code that stores or reads. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openNodeDatabase } from '../../src/core/db/node';

/** A provider over its own empty in-memory database; the schema is made on first use. */
export function memoryDb(): DBProvider {
  return DBProvider.internal(() => openNodeDatabase(':memory:'));
}
