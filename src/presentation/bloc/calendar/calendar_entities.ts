/** One day cell of the calendar strip. */
export class CalendarDateEntity {
  constructor(
    /** year × 10000 + month × 100 + day. */
    readonly id: number,
    readonly dayText: string,
    /** The start of the day, local time. */
    readonly date: Date,
    /** 1 = Monday … 7 = Sunday. */
    readonly weekday: number,
    readonly count: number,
    public today: boolean,
  ) {}
}

/** One month page of the calendar strip. */
export class CalendarMounthEntity {
  constructor(
    /** 0 = January … 11 = December. */
    readonly id: number,
    readonly days: CalendarDateEntity[],
    /** The year when it is not the current one; "" otherwise. */
    readonly label: string,
  ) {}
}

/** Counts the tasks of each day from `from` (inclusive) to `till` (exclusive); element i is day i. */
export type MonthCounter = (from: Date, till: Date) => Promise<number[]>;

/** The id of a local date: year × 10000 + month × 100 + day. */
export function dayId(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The start of the next calendar day: built from the local fields, so a 23- or 25-hour day ends right. */
export function nextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The day cells of the month of `date`, counted by `counter` (a missing count is 0). */
export async function getMonthDays(date: Date, counter: MonthCounter): Promise<CalendarDateEntity[]> {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const next = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  // A failed count shows the month without dots.
  const counts = await counter(first, next).catch((): number[] => []);
  const days: CalendarDateEntity[] = [];
  for (let i = 0; ; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), 1 + i);
    if (d.getMonth() !== first.getMonth()) break;
    const n = counts[i];
    days.push(
      new CalendarDateEntity(
        dayId(d),
        String(d.getDate()),
        d,
        ((d.getDay() + 6) % 7) + 1,
        typeof n === 'number' && Number.isFinite(n) ? n : 0,
        false,
      ),
    );
  }
  return days;
}
