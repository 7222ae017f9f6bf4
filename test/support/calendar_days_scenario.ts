/**
 * The calendar strip's day filter and month cells around the two clock changes of 2024, run in a
 * child process whose zone the test chooses (test threads share one zone).
 */
import type { TaskRepository } from '../../src/domain/repositories/task_repository';
import { SetDateTaskListFilter } from '../../src/domain/usecases/set_date_task_list_filter';
import { CalendarBloc } from '../../src/presentation/bloc/calendar/calendar_bloc';
import { dayId, getMonthDays } from '../../src/presentation/bloc/calendar/calendar_entities';
import { SelectDay, SetCurrentDate } from '../../src/presentation/bloc/calendar/calendar_event';

export type CalendarDays = {
  /** Hours from each selected day's filter start to its end. */
  filterHours: number[];
  /** Each filter's end as local fields: [month, day, hour]. */
  filterEnds: [number, number, number][];
  /** The hours of the starts of every cell of March and October. */
  cellHours: number[];
};

export async function calendarAroundClockChanges(): Promise<CalendarDays> {
  const filters: [Date, Date][] = [];
  const repo = {
    setDateFilter: (from?: Date, till?: Date) => {
      if (from && till) filters.push([from, till]);
    },
  } as Partial<TaskRepository> as TaskRepository;
  const bloc = new CalendarBloc(new SetDateTaskListFilter(repo), () => new Date(2024, 2, 1, 12));
  const none = () => Promise.resolve([]);
  bloc.add(new SetCurrentDate(none, () => undefined));
  for (const day of [new Date(2024, 2, 31), new Date(2024, 9, 27)]) {
    bloc.add(new SelectDay(dayId(day), day, () => undefined));
  }
  await bloc.whenIdle();
  const picked = filters.slice(1);
  const cells = [
    ...(await getMonthDays(new Date(2024, 2, 5), none)),
    ...(await getMonthDays(new Date(2024, 9, 5), none)),
  ];
  return {
    filterHours: picked.map(([from, till]) => (till.getTime() - from.getTime()) / 3_600_000),
    filterEnds: picked.map(([, till]) => [till.getMonth() + 1, till.getDate(), till.getHours()]),
    cellHours: [...new Set(cells.map((c) => c.date.getHours()))],
  };
}
