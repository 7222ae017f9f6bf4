/**
 * The dated list and the month counter around the two clock changes of 2024, in whatever zone the
 * process runs in. The list tests run it in child processes with TZ set, since a worker thread
 * cannot change the zone of the process it lives in.
 */
import { countByLocalDay, localDayBounds, TaskTypeEnum } from '../../src/core/db/stores/query_store';
import { memoryDb } from './memory_db';

/** Epoch seconds of a local date and time, from its fields. */
function at(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Math.trunc(new Date(year, month - 1, day, hour, minute).getTime() / 1000);
}

const PLANNED: readonly (readonly [string, number])[] = [
  ['Mar 25 00:00', at(2024, 3, 25)],
  ['Mar 30 23:30', at(2024, 3, 30, 23, 30)],
  ['Mar 31 00:00', at(2024, 3, 31)],
  ['Mar 31 23:30', at(2024, 3, 31, 23, 30)],
  ['Apr 01 00:00', at(2024, 4, 1)],
  ['Apr 01 00:30', at(2024, 4, 1, 0, 30)],
  ['Oct 26 23:30', at(2024, 10, 26, 23, 30)],
  ['Oct 27 00:00', at(2024, 10, 27)],
  ['Oct 27 23:30', at(2024, 10, 27, 23, 30)],
  ['Oct 28 00:30', at(2024, 10, 28, 0, 30)],
];

export type ListDays = {
  zone: string;
  /** Hours between the bounds of each local day, and the tasks the dated list gives for it. */
  days: Record<string, { hours: number; names: (string | undefined)[] }>;
  /** Tasks per local day from Mar 25 to Mar 31. */
  marchWeek: number[];
};

export async function listDaysAroundClockChanges(): Promise<ListDays> {
  const db = memoryDb();
  try {
    let serverId = 0;
    for (const [name, planned] of PLANNED) {
      serverId++;
      await db.insertRow('task', {
        external_id: serverId,
        name,
        live: 0,
        deleted: 0,
        planned_visit_time: planned,
      });
    }
    const days: ListDays['days'] = {};
    for (const [label, date] of [
      ['Mar 31', new Date(2024, 2, 31, 12)],
      ['Oct 27', new Date(2024, 9, 27, 12)],
    ] as const) {
      const { from, till } = localDayBounds(date);
      const page = await db.getTasks(0, undefined, from, till, false, TaskTypeEnum.normal);
      days[label] = { hours: (till - from) / 3600, names: page.map((t) => t.name) };
    }
    const from = new Date(2024, 2, 25);
    const till = new Date(2024, 3, 1);
    const times = await db.getTasksMounthCounter(from, till);
    const marchWeek = countByLocalDay(times, from, new Date(2024, 2, 31));
    return { zone: Intl.DateTimeFormat().resolvedOptions().timeZone, days, marchWeek };
  } finally {
    await db.close();
  }
}
