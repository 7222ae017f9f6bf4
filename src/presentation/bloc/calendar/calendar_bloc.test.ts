/*
 * Drives a real CalendarBloc with a fixed clock and checks the day filters, reload calls and
 * loaded states that come out. `build` wires the bloc to a repository stub that records filter
 * bounds, so a test adds events, awaits `whenIdle` and then compares the records with the state.
 * Days on which the clocks change are checked in a child process with its own time zone.
 * `getMonthDays` is also called directly, to pin its counting range and weekdays.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { TaskRepository } from '../../../domain/repositories/task_repository';
import { SetDateTaskListFilter } from '../../../domain/usecases/set_date_task_list_filter';
import { CalendarBloc } from './calendar_bloc';
import { getMonthDays } from './calendar_entities';
import { AddLeft, AddRight, ClearDay, RestoreDay, SelectDay, SetCurrentDate } from './calendar_event';
import { CalendarDatesLoaded } from './calendar_state';
import type { CalendarDays } from '../../../../test/support/calendar_days_scenario';

/**
 * `now` becomes the bloc's idea of today, and `counts` is what the counter answers for every month
 * asked. The records are arrays and an object, so a test sees later changes through the same
 * references.
 */
function build(now: Date, counts: number[] = []) {
  const filters: [Date | undefined, Date | undefined][] = [];
  const repo = {
    setDateFilter: (from?: Date, till?: Date) => filters.push([from, till]),
  } as Partial<TaskRepository> as TaskRepository;
  const bloc = new CalendarBloc(new SetDateTaskListFilter(repo), () => now);
  const counted: [Date, Date][] = [];
  const counter = (from: Date, till: Date) => {
    counted.push([from, till]);
    return Promise.resolve(counts);
  };
  const reloads = { n: 0 };
  const reload = () => reloads.n++;
  return { bloc, filters, counter, counted, reload, reloads };
}

/**
 * Narrows the state for the assertions and fails with a clear error if the strip is still empty.
 */
const loaded = (bloc: CalendarBloc) => {
  if (!(bloc.state instanceof CalendarDatesLoaded)) throw new Error('not loaded');
  return bloc.state;
};

describe('the calendar strip controller', () => {
  it('opens on today at the left edge, selected and framed, with the day filter on it', async () => {
    const c = build(new Date(2024, 2, 15, 10, 30), [0, 2]);
    c.bloc.add(new SetCurrentDate(c.counter, c.reload));
    await c.bloc.whenIdle();
    const s = loaded(c.bloc);
    // Positions count cells from 0, so the 15th is cell 15 - 1 = 14.
    expect(s.position).toBe(14);
    expect(s.selectedId).toBe(20240315);
    const days = s.pages[0].days;
    expect(days).toHaveLength(31);
    expect(days.filter((d) => d.today).map((d) => d.id)).toEqual([20240315]);
    // A count of 0, or none at all past the end of the list, shows no dot.
    expect(days.slice(0, 3).map((d) => d.count)).toEqual([0, 2, 0]);
    // The clock says 10:30, but the filter starts at midnight because it takes the cell's date,
    // not the current time.
    expect(c.filters).toEqual([[new Date(2024, 2, 15), new Date(2024, 2, 16)]]);
    expect(c.reloads.n).toBe(1);
  });

  it.each([
    ['Europe/Berlin', [23, 25]],
    ['UTC', [24, 24]],
  ])(
    'in %s a selected day filters from its start to the next day’s start across the clock changes',
    (zone, hours) => {
      const root = fileURLToPath(new URL('../../../../', import.meta.url));
      const scenario = fileURLToPath(
        new URL('../../../../test/support/calendar_days_scenario.ts', import.meta.url),
      );
      // The zone is set in the environment of a new process, so it holds from that process's start
      // and leaves this one alone. The scenario's whole standard output is parsed as JSON, so any
      // extra print there would break the test.
      const days = JSON.parse(
        execFileSync(
          process.execPath,
          [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            `const m = await import(${JSON.stringify(scenario)});` +
              'console.log(JSON.stringify(await m.calendarAroundClockChanges()));',
          ],
          { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
        ).trim(),
      ) as CalendarDays;
      // In Berlin the two days last 23 and 25 hours, in UTC 24 each, yet both zones must end the
      // filters at hour 0 of 1 April and 28 October.
      expect(days).toEqual({
        filterHours: hours,
        filterEnds: [
          [4, 1, 0],
          [10, 28, 0],
        ],
        cellHours: [0],
      });
    },
  );

  it('counts each month from its first day’s start to the next month’s, across a clock change', async () => {
    const counted: [Date, Date][] = [];
    const days = await getMonthDays(new Date(2024, 9, 10), (from, till) => {
      counted.push([from, till]);
      return Promise.resolve([]);
    });
    expect(counted).toEqual([[new Date(2024, 9, 1), new Date(2024, 10, 1)]]);
    // Stepping by 24 hours instead of by calendar day would give 23 here after 27 October in a
    // zone that sets its clocks back that day.
    expect(days.map((d) => d.date.getHours())).toEqual(new Array(31).fill(0));
    // 1 October 2024 is a Tuesday: getDay() gives 2, and (2 + 6) % 7 + 1 = 2. Sunday the 27th
    // gives (0 + 6) % 7 + 1 = 7.
    expect(days[0].weekday).toBe(2);
    expect(days[26]).toMatchObject({ id: 20241027, dayText: '27', weekday: 7 });
  });

  it('a tap on the selected day does nothing; after the strip is hidden the remembered day comes back', async () => {
    const c = build(new Date(2024, 9, 27));
    c.bloc.add(new SetCurrentDate(c.counter, c.reload));
    c.bloc.add(new SelectDay(20241027, new Date(2024, 9, 27), c.reload));
    await c.bloc.whenIdle();
    expect(c.filters).toHaveLength(1);
    c.bloc.add(new ClearDay(c.reload));
    await c.bloc.whenIdle();
    // 0 means no day is shown as selected; the bloc's own fields still hold the 27th, which
    // RestoreDay uses below.
    expect(loaded(c.bloc).selectedId).toBe(0);
    expect(c.filters.at(-1)).toEqual([undefined, undefined]);
    c.bloc.add(new RestoreDay(c.reload));
    await c.bloc.whenIdle();
    expect(loaded(c.bloc).selectedId).toBe(20241027);
    expect(c.filters.at(-1)?.[0]).toEqual(new Date(2024, 9, 27));
    // One reload each for the first load, the clearing and the restoring; the ignored tap adds
    // none.
    expect(c.reloads.n).toBe(3);
  });

  it('adds the month before (keeping the left cell) and after (without a jump), with another year’s label', async () => {
    const c = build(new Date(2024, 0, 20));
    c.bloc.add(new SetCurrentDate(c.counter, c.reload));
    // Added without waiting: it relies on the bloc finishing SetCurrentDate first, since AddLeft
    // is ignored until the months are loaded.
    c.bloc.add(new AddLeft(c.counter));
    await c.bloc.whenIdle();
    let s = loaded(c.bloc);
    expect(s.pages.map((p) => [p.id, p.label])).toEqual([
      [11, '2023'],
      [0, ''],
    ]);
    // December 2023 puts 31 cells in front, so 1 January moves from cell 0 to cell 31.
    expect(s.position).toBe(31);
    c.bloc.add(new AddRight(c.counter));
    await c.bloc.whenIdle();
    s = loaded(c.bloc);
    expect(s.pages.map((p) => p.id)).toEqual([11, 0, 1]);
    expect(s.pages[2].days).toHaveLength(29);
    expect(s.position).toBe(0);
    expect(s.selectedId).toBe(20240120);
  });
});
