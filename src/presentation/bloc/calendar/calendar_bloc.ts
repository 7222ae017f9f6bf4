/*
 * Turns calendar events into month pages, a day filter on the task list and states for the strip.
 * SetCurrentDate has to come first: until it has emitted a loaded state, the handlers that select,
 * clear, restore or add months return without effect. A change of day sets the filter before it
 * runs the event's callback, so a reload started there finds the new filter in place. The
 * remembered day lives in the bloc's fields and the shown one in the state, and the two differ
 * while the strip is cleared.
 */
import type { SetDateTaskListFilter } from '../../../domain/usecases/set_date_task_list_filter';
import { Bloc, type Emitter } from '../bloc';
import { CalendarMounthEntity, dayId, getMonthDays, nextDay, type MonthCounter } from './calendar_entities';
import {
  AddLeft,
  AddRight,
  ClearDay,
  RestoreDay,
  SelectDay,
  SetCurrentDate,
  SetPosition,
  type CalendarEvent,
} from './calendar_event';
import { CalendarDatesLoaded, CalendarListEmpty, type CalendarState } from './calendar_state';

/**
 * The calendar strip's controller: the loaded months (they only grow, at both ends), the selected
 * day, and the list's day filter it sets.
 */
export class CalendarBloc extends Bloc<CalendarEvent, CalendarState> {
  private position = 0;
  /**
   * Survives ClearDay, so that RestoreDay can set the same filter again.
   */
  private selectedDay: Date | undefined;
  private selectedId = 0;
  private pages: CalendarMounthEntity[] = [];
  /**
   * Read once at construction; the first month, the today mark and the year labels all derive from
   * it.
   */
  private readonly created: Date;

  constructor(
    private readonly setDateTaskListFilter: SetDateTaskListFilter,
    now: () => Date = () => new Date(),
  ) {
    super(new CalendarListEmpty());
    this.created = now();
    this.on(SetCurrentDate, (e, emit) => this.setCurrentDate(e, emit));
    this.on(SelectDay, (e, emit) => this.selectDay(e, emit));
    this.on(ClearDay, (e, emit) => this.clearDay(e, emit));
    this.on(RestoreDay, (e, emit) => this.restoreDay(e, emit));
    // Stores the scroll position without emitting; RestoreDay and a repeated SetCurrentDate read
    // it later.
    this.on(SetPosition, (e) => {
      this.position = e.position;
    });
    this.on(AddLeft, (e, emit) => this.addLeft(e.counter, emit));
    this.on(AddRight, (e, emit) => this.addRight(e.counter, emit));
  }

  /**
   * The page array is copied because addLeft and addRight change `pages` in place; a state already
   * emitted keeps the months it was made with.
   */
  private loaded(position: number, selectedId = this.selectedId): CalendarDatesLoaded {
    return new CalendarDatesLoaded([...this.pages], position, this.pages.length, selectedId);
  }

  private label(d: Date): string {
    return d.getFullYear() === this.created.getFullYear() ? '' : String(d.getFullYear());
  }

  /**
   * Without a day both bounds are left out, which lifts the filter.
   */
  private filterTo(day: Date | undefined): void {
    this.setDateTaskListFilter.call(day ? { dateFrom: day, dateTill: nextDay(day) } : {});
  }

  private async setCurrentDate(e: SetCurrentDate, emit: Emitter<CalendarState>): Promise<void> {
    // A later SetCurrentDate loads nothing, leaves the filter alone and emits again at the stored
    // position.
    if (this.pages.length === 0) {
      const days = await getMonthDays(this.created, e.counter);
      const today = days.find((d) => d.id === dayId(this.created));
      if (today) today.today = true;
      this.pages = [new CalendarMounthEntity(this.created.getMonth(), days, '')];
      if (this.selectedDay === undefined && today) {
        this.selectedDay = today.date;
        this.selectedId = today.id;
      }
      this.filterTo(this.selectedDay);
      e.callback();
      this.position = this.created.getDate() - 1;
    }
    emit(this.loaded(this.position));
  }

  private selectDay(e: SelectDay, emit: Emitter<CalendarState>): void {
    if (!(this.state instanceof CalendarDatesLoaded)) return;
    // Compared with the shown id, not the remembered one: after ClearDay the shown id is 0, so a
    // tap on the remembered day is accepted.
    if (e.id === 0 || e.id === this.state.selectedId) return;
    this.selectedDay = e.date;
    this.selectedId = e.id;
    this.filterTo(e.date);
    e.callback();
    // The empty state in between makes the next loaded state differ from the one just before it,
    // even when page count and selected id are unchanged.
    emit(new CalendarListEmpty());
    emit(this.loaded(0));
  }

  private clearDay(e: ClearDay, emit: Emitter<CalendarState>): void {
    if (!(this.state instanceof CalendarDatesLoaded)) return;
    this.filterTo(undefined);
    e.callback();
    emit(new CalendarListEmpty());
    // Passes 0 for the shown id but leaves `selectedDay` and `selectedId` as they are.
    emit(this.loaded(0, 0));
  }

  private restoreDay(e: RestoreDay, emit: Emitter<CalendarState>): void {
    if (!(this.state instanceof CalendarDatesLoaded) || this.selectedDay === undefined) return;
    this.filterTo(this.selectedDay);
    e.callback();
    emit(new CalendarListEmpty());
    emit(this.loaded(this.position));
  }

  private async addLeft(counter: MonthCounter, emit: Emitter<CalendarState>): Promise<void> {
    if (!(this.state instanceof CalendarDatesLoaded)) return;
    // Taken from the state, so adding a month while the day is cleared does not show the
    // remembered day as selected.
    const selected = this.state.selectedId;
    const first = this.pages[0].days[0].date;
    // Date carries a month of -1 into the year before: from January 2024 this is 1 December 2023.
    const before = new Date(first.getFullYear(), first.getMonth() - 1, 1);
    const days = await getMonthDays(before, counter);
    this.pages.unshift(new CalendarMounthEntity(before.getMonth(), days, this.label(before)));
    // The old first day now sits behind the new month's cells, at index 31 after a 31-day month.
    this.position = days.length;
    emit(this.loaded(this.position, selected));
  }

  private async addRight(counter: MonthCounter, emit: Emitter<CalendarState>): Promise<void> {
    if (!(this.state instanceof CalendarDatesLoaded)) return;
    const selected = this.state.selectedId;
    const last = this.pages[this.pages.length - 1].days[0].date;
    const after = new Date(last.getFullYear(), last.getMonth() + 1, 1);
    const days = await getMonthDays(after, counter);
    this.pages.push(new CalendarMounthEntity(after.getMonth(), days, this.label(after)));
    // Cells added at the end shift no index, so the stored position stays valid and no jump is
    // asked for.
    emit(this.loaded(0, selected));
  }
}
