/*
 * Checks how schedule intervals, given as seconds counted from Monday 0:00, become clock texts and
 * weekday rows.
 */
import { describe, expect, it } from 'vitest';
import { GPSSchedule } from '../../../domain/entity/gps_schedule';
import { intervalText, scheduleRows } from './gps_list_model';

const H = 3600;
const D = 86400;

describe('the GPS schedule on the settings screen', () => {
  // 18.5 * H is 66600 s: hour 18, and 1110 minutes modulo 60 gives 30. An end at exactly D already
  // falls on day 1, so it reads 24:00, not 0:00.
  it.each([
    ['Monday 9:00 to 18:30', 9 * H, 18.5 * H, '9:00 - 18:30'],
    ['across midnight', 22 * H, D + 2 * H, '22:00 - 24:00'],
    ['ending exactly at the next midnight', 20 * H, D, '20:00 - 24:00'],
    ['with padded minutes', 8 * H + 5 * 60, 9 * H + 7 * 60, '8:05 - 9:07'],
  ])('an interval %s reads %s', (_case, start, end, text) => {
    expect(intervalText(new GPSSchedule(start, end))).toBe(text);
  });

  it('lists seven rows with each day’s intervals in list order, also when only Sunday has any', () => {
    // Both starts divide by D to 6, the last row. The later interval is given first to show that
    // nothing is sorted.
    const rows = scheduleRows([
      new GPSSchedule(6 * D + 14 * H, 6 * D + 15 * H),
      new GPSSchedule(6 * D + 9 * H, 6 * D + 10 * H),
    ]);
    expect(rows).toEqual([[], [], [], [], [], [], ['14:00 - 15:00', '9:00 - 10:00']]);
  });

  it.each([
    ['none', undefined],
    ['an empty list', []],
  ])('a schedule of %s has no rows', (_case, schedule) => {
    expect(scheduleRows(schedule)).toBeUndefined();
  });
});
