const two = (n: number) => String(n).padStart(2, '0');

const DAY_SECONDS = 86400;

/** The text of a visit period: day "dd.MM.yyyy" and times "HH:mm", in local time. */
export class DatasStringMaker {
  /** "dd.MM.yyyy" of a moment in local time. */
  static dayFormatter(d: Date): string {
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
  }

  /** "HH:mm" of a moment in local time. */
  static timeFormatter(d: Date): string {
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  /**
   * The period from `start` to `end` (epoch seconds): the day alone without an end or for a whole
   * day from midnight; the day with both times for less than a day (an end before the start
   * included); otherwise both days.
   */
  static make(start: number, end?: number): string {
    const from = new Date(start * 1000);
    const day = DatasStringMaker.dayFormatter(from);
    if (end === undefined) return day;
    const till = new Date(end * 1000);
    const elapsed = end - start;
    if (elapsed < DAY_SECONDS) {
      return `${day} ${DatasStringMaker.timeFormatter(from)} - ${DatasStringMaker.timeFormatter(till)}`;
    }
    const midnight = from.getHours() === 0 && from.getMinutes() === 0 && from.getSeconds() === 0;
    if (elapsed === DAY_SECONDS && midnight) return day;
    return `${day} - ${DatasStringMaker.dayFormatter(till)}`;
  }
}
