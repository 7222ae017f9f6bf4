const DAY = 86400;
const WEEK_DAYS = 7;

/** Remainder in 0 … divisor-1, also for negative numbers. */
function mod(n: number, divisor: number): number {
  return ((n % divisor) + divisor) % divisor;
}

function clock(seconds: number): string {
  const hour = mod(Math.trunc(seconds / 3600), 24);
  const minute = mod(Math.trunc(seconds / 60), 60);
  return `${hour}:${minute < 10 ? '0' : ''}${minute}`;
}

/** The location service counts days from Sunday = 1; day index 0 here is Monday. */
function dayNumber(dayIndex: number): number {
  return mod(dayIndex + 1, WEEK_DAYS) + 1;
}

/** One tracking interval of the week, in seconds after Monday 00:00 local time. */
export class GPSSchedule {
  constructor(
    public start: number,
    public end: number,
  ) {}

  /**
   * The schedule text of the interval's first day, e.g. "2 9:00-18:00"; an interval that ends on a
   * later day ends this text at 23:59.
   */
  scheduleString(): string {
    const d = Math.trunc(this.start / DAY);
    const sameDay = Math.trunc(this.end / DAY) === d;
    return `${dayNumber(d)} ${clock(this.start)}-${sameDay ? clock(this.end) : '23:59'}`;
  }

  /**
   * The schedule texts of every day the interval covers: the service takes one day per text, so an
   * interval across midnight is split there. An end exactly at midnight closes the day before.
   */
  scheduleStrings(): string[] {
    const first = Math.trunc(this.start / DAY);
    const endDay = Math.trunc(this.end / DAY);
    const last = this.end % DAY === 0 ? endDay - 1 : endDay;
    if (last <= first) return [this.scheduleString()];
    if (last - first >= WEEK_DAYS) {
      // The whole week is covered: one full entry per day.
      return Array.from({ length: WEEK_DAYS }, (_, i) => `${dayNumber(first + i)} 0:00-23:59`);
    }
    const texts: string[] = [];
    for (let day = first; day <= last; day++) {
      const from = day === first ? clock(this.start) : '0:00';
      const till = day === last && day === endDay ? clock(this.end) : '23:59';
      texts.push(`${dayNumber(day)} ${from}-${till}`);
    }
    return texts;
  }

  /** The service's schedule for a list of intervals, in list order. */
  static scheduleTexts(intervals: readonly GPSSchedule[]): string[] {
    return intervals.flatMap((i) => i.scheduleStrings());
  }
}
