import type { MonthCounter } from './calendar_entities';

/** The events of the calendar strip's controller. */
export abstract class CalendarEvent {}

export class SetCurrentDate extends CalendarEvent {
  constructor(
    readonly counter: MonthCounter,
    readonly callback: () => void,
  ) {
    super();
  }
}

export class SelectDay extends CalendarEvent {
  constructor(
    readonly id: number,
    readonly date: Date,
    readonly callback: () => void,
  ) {
    super();
  }
}

/** The strip is hidden: the list's day filter is cleared, the selected day kept. */
export class ClearDay extends CalendarEvent {
  constructor(readonly callback: () => void) {
    super();
  }
}

/** The strip is shown again: the selected day's filter is set again. */
export class RestoreDay extends CalendarEvent {
  constructor(readonly callback: () => void) {
    super();
  }
}

/** The cell at the strip's left edge, counted from the first loaded day. */
export class SetPosition extends CalendarEvent {
  constructor(readonly position: number) {
    super();
  }
}

export class AddLeft extends CalendarEvent {
  constructor(readonly counter: MonthCounter) {
    super();
  }
}

export class AddRight extends CalendarEvent {
  constructor(readonly counter: MonthCounter) {
    super();
  }
}
