/*
 * Pins down how a tracking interval, given in seconds after Monday 00:00, turns into schedule
 * texts. The cases cover the single text of the first day, the split into one text per day, and
 * the joined list of several intervals. Expected texts count days from Sunday = 1, while the
 * inputs count from Monday = 0.
 */
import { describe, expect, it } from 'vitest';
import { GPSSchedule } from './gps_schedule';

const DAY = 86400;
/**
 * Day 0 is Monday: at(6, 8, 5) is 518400 + 28800 + 300 = 547500, Sunday 08:05.
 */
const at = (day: number, hour: number, minute = 0) => day * DAY + hour * 3600 + minute * 60;

describe('schedule text of a tracking interval', () => {
  it.each([
    ['Monday 09:00-18:00', at(0, 9), at(0, 18), '2 9:00-18:00'],
    ['Sunday 08:05-12:30', at(6, 8, 5), at(6, 12, 30), '1 8:05-12:30'],
    ['Saturday 20:00-Sunday 06:00 ends the first day at 23:59', at(5, 20), at(6, 6), '7 20:00-23:59'],
    ['Monday 22:00-Tuesday 02:00', at(0, 22), at(1, 2), '2 22:00-23:59'],
    ['an end exactly at the next midnight', at(0, 10), at(1, 0), '2 10:00-23:59'],
    ['a start of 0', 0, at(0, 1), '2 0:00-1:00'],
    ['seconds are dropped, minutes keep two digits', at(0, 9, 5) + 59, at(0, 9, 7) + 30, '2 9:05-9:07'],
  ])('%s', (_name, start, end, text) => {
    expect(new GPSSchedule(start, end).scheduleString()).toBe(text);
  });
});

describe('an interval across midnight becomes one entry per day it covers', () => {
  // An end at midnight adds no entry for the new day: at(6, 0) closes day 5, which still ends at
  // 23:59.
  it.each([
    ['within one day', at(0, 9), at(0, 18), ['2 9:00-18:00']],
    ['Saturday 20:00-Sunday 06:00', at(5, 20), at(6, 6), ['7 20:00-23:59', '1 0:00-6:00']],
    ['Monday 22:00 until Tuesday 00:00 stays on Monday', at(0, 22), at(1, 0), ['2 22:00-23:59']],
    [
      'Monday 22:00-Wednesday 01:30',
      at(0, 22),
      at(2, 1, 30),
      ['2 22:00-23:59', '3 0:00-23:59', '4 0:00-1:30'],
    ],
    ['Friday 18:00 until Saturday 24:00', at(4, 18), at(6, 0), ['6 18:00-23:59', '7 0:00-23:59']],
    ['Sunday 23:00 into next Monday', at(6, 23), at(7, 1), ['1 23:00-23:59', '2 0:00-1:00']],
  ])('%s', (_name, start, end, texts) => {
    expect(new GPSSchedule(start, end).scheduleStrings()).toEqual(texts);
  });

  it('covers each weekday once for an interval longer than a week', () => {
    // Days 0 to 19 are covered, so the result is seven full-day texts; comparing sets leaves their
    // order open.
    const texts = new GPSSchedule(at(0, 8), at(20, 0)).scheduleStrings();
    expect(texts).toHaveLength(7);
    expect(new Set(texts.map((t) => t.split(' ')[0]))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7']));
  });

  it('the schedule of several intervals keeps their order', () => {
    expect(
      GPSSchedule.scheduleTexts([new GPSSchedule(at(5, 20), at(6, 6)), new GPSSchedule(at(0, 9), at(0, 18))]),
    ).toEqual(['7 20:00-23:59', '1 0:00-6:00', '2 9:00-18:00']);
  });
});
