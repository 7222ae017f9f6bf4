import type { GPSSchedule } from '../../../domain/entity/gps_schedule';

const DAY = 86400;

/** The weekday labels, Monday first: Russian and English. */
export const WEEKDAY_LABELS: readonly (readonly [string, string])[] = [
  ['пн', 'mo'],
  ['вт', 'tu'],
  ['ср', 'we'],
  ['чт', 'th'],
  ['пт', 'fr'],
  ['сб', 'sa'],
  ['вс', 'su'],
];

function mod(n: number, divisor: number): number {
  return ((n % divisor) + divisor) % divisor;
}

function clock(hour: number, minute: number): string {
  return `${hour}:${minute < 10 ? '0' : ''}${minute}`;
}

/**
 * The text of one interval under its start day, e.g. "9:00 - 18:30"; an interval that ends on a
 * later day ends with 24:00.
 */
export function intervalText(i: GPSSchedule): string {
  const startDay = Math.floor(i.start / DAY);
  const start = clock(mod(Math.floor(i.start / 3600), 24), mod(Math.floor(i.start / 60), 60));
  const end =
    Math.floor(i.end / DAY) === startDay
      ? clock(mod(Math.floor(i.end / 3600), 24), mod(Math.floor(i.end / 60), 60))
      : '24:00';
  return `${start} - ${end}`;
}

/**
 * The seven weekday rows of the schedule, Monday first, each with its intervals' texts in list
 * order; none when the schedule has no intervals.
 */
export function scheduleRows(schedule: readonly GPSSchedule[] | undefined): string[][] | undefined {
  if (!schedule || schedule.length === 0) return undefined;
  const rows: string[][] = WEEKDAY_LABELS.map(() => []);
  for (const i of schedule) {
    if (!Number.isFinite(i.start) || !Number.isFinite(i.end)) continue;
    rows[mod(Math.floor(i.start / DAY), 7)].push(intervalText(i));
  }
  return rows;
}
