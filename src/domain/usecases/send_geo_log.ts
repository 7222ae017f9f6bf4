import { errorText } from '../../core/error/error_text';
import type { LocationService } from '../../platform/location';
import type { TemplateRepository } from '../repositories/template_repository';

/**
 * Reads an ISO 8601 date-time text (a date, optionally a time, optionally a zone; without a zone
 * the time is local); throws on anything else.
 */
export function parseDateTime(text: string): Date {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!m) throw new Error(`not a date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let time: number;
  if (zone === undefined) time = new Date(...parts).getTime();
  else {
    time = Date.UTC(...parts);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  const date = new Date(time);
  if (Number.isNaN(date.getTime()) || Number(mo) > 12 || Number(d) > 31) {
    throw new Error(`not a date-time: ${JSON.stringify(text)}`);
  }
  return date;
}

/** Uploads the location service's own log of a period; asked for by a push message. */
export class SendGeoLog {
  constructor(
    private readonly repository: TemplateRepository,
    private readonly location: LocationService,
  ) {}

  /** True once the log has been read and its upload started; a text that is no date-time fails. */
  async call(start: string, end: string): Promise<boolean> {
    const from = parseDateTime(start);
    const till = parseDateTime(end);
    const log = await this.location.getLog({ start: from.getTime(), end: till.getTime() });
    void this.repository
      .sendGeoLog(log)
      .catch((e: unknown) => console.warn('geo log not sent:', errorText(e)));
    return true;
  }
}
