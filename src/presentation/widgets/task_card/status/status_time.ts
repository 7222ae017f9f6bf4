/** Texts in both languages: the screen shows `ru` when its language is Russian. */
export type Texts = { ru: string; en: string };

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in the device's zone. */
export function dayMinuteText(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Whole epoch seconds of a date-time. */
export const epochSeconds = (time: Date): number => Math.floor(time.getTime() / 1000);

/** A date-time of epoch seconds. */
export const fromEpochSeconds = (seconds: number): Date => new Date(seconds * 1000);

/**
 * The same instant with the seconds dropped. Cut on the epoch, not rebuilt from the local fields:
 * those name the wrong hour in the repeated hour of an autumn clock change.
 */
function toMinute(time: Date): number {
  return Math.floor(time.getTime() / 60_000);
}

/**
 * How long from `earlier` to `later`, both cut to the minute: "1 d 2 h 5 min", "0 min", "- 1 h" when
 * `later` is before `earlier`.
 */
export function elapsedText(later: Date, earlier: Date): Texts & { negative: boolean } {
  let minutes = toMinute(later) - toMinute(earlier);
  const negative = minutes < 0;
  minutes = Math.abs(minutes);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor(minutes / 60) - 24 * days;
  const rest = minutes - 60 * Math.floor(minutes / 60);
  const text = (d: string, h: string, min: string) => {
    const parts: string[] = negative ? ['-'] : [];
    if (days > 0) parts.push(`${days} ${d}`);
    if (hours > 0) parts.push(`${hours} ${h}`);
    if (rest > 0 || (days === 0 && hours === 0)) parts.push(`${rest} ${min}`);
    // The sign is "- " joined to what follows with one more space.
    return parts.join(' ').replace(/^- /, '-  ');
  };
  return { ru: text('д', 'ч', 'мин'), en: text('d', 'h', 'min'), negative };
}

/**
 * Whether a status change may carry `chosen` (epoch seconds) between its neighbours in the history:
 * none when it may, else the toast that says why. A previous status of system id 3 sets no lower
 * bound; equal times pass at every bound.
 */
export function checkTimeBounds(
  chosen: number,
  previousSystemStatusId: number | undefined,
  previousManualTime: number | undefined,
  nextManualTime: number | undefined,
  now: number,
): Texts | undefined {
  if (chosen > now)
    return {
      ru: 'Введенная дата не может быть больше текущего временеи',
      en: "Can't set date. \u0421urrent status date is more than current date",
    };
  const at = ` (${dayMinuteText(fromEpochSeconds(chosen))})`;
  if (nextManualTime !== undefined && nextManualTime < chosen)
    return {
      ru: `Нельзя установить дату смены текущего статуса позже, чем дата смены последующего статуса${at}`,
      en: `Can't set date. \u0421urrent status date is more than next status date${at}`,
    };
  if (previousManualTime !== undefined && previousManualTime > chosen && previousSystemStatusId !== 3)
    return {
      ru: `Нельзя установить дату смены текущего статуса раньше, чем дата смены предыдущего статуса${at}`,
      en: `Can't set date. \u0421urrent status date is less than previous status date${at}`,
    };
  return undefined;
}
