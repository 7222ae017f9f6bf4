/** Small row builders shared by the tests of the queries and of the use cases over them. */
import type { ColumnMap, DBProvider } from '../../src/core/db/db_provider';

/** Epoch seconds of a local date and time. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Math.trunc(new Date(year, month - 1, day, hour, minute).getTime() / 1000);
}

/** A bare dated, stored, loaded, not live task row; `cols` add to or replace its columns. */
export function insertBareTask(
  db: DBProvider,
  serverId: number,
  name: string,
  cols: ColumnMap = {},
): Promise<number> {
  return db.insertRow('task', { external_id: serverId, name, live: 0, deleted: 0, not_loaded: 0, ...cols });
}
