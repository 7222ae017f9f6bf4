import { ValueState } from '../value_state';
import type { CalendarMounthEntity } from './calendar_entities';

/** The states of the calendar strip. */
export abstract class CalendarState extends ValueState {}

export class CalendarListEmpty extends CalendarState {}

/** Equal to another when the number of pages and the selected day agree: a move alone is not shown. */
export class CalendarDatesLoaded extends CalendarState {
  constructor(
    readonly pages: readonly CalendarMounthEntity[],
    /** The cell to jump to; 0: no jump. */
    readonly position: number,
    readonly pageCount: number,
    readonly selectedId: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.pageCount, this.selectedId];
  }
}
