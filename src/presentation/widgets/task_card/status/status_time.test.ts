/*
 * Checks the wording of elapsed times and the limits a status time must keep between its
 * neighbours. The limit cases depend on clock changes, so they are computed in a child process
 * with a fixed time zone and come back as JSON, keyed by case name. The plain elapsed cases run in
 * this process, in whatever zone it has.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { StatusTimeCase } from '../../../../../test/support/status_time_scenario';
import { elapsedText } from './status_time';

/** The scenario run in a child process in the given zone. */
function casesIn(zone: string): Record<string, Omit<StatusTimeCase, 'name'>> {
  // Five levels up from this folder is the project root, used as the child's working directory so
  // that `tsx` resolves from there.
  const root = fileURLToPath(new URL('../../../../../', import.meta.url));
  const scenario = fileURLToPath(
    new URL('../../../../../test/support/status_time_scenario.ts', import.meta.url),
  );
  // A child that exits with an error makes this call throw. `TZ` goes into the child's environment
  // only, leaving this process's zone alone.
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(scenario)}); console.log(JSON.stringify(m.statusTimeCases()));`,
    ],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  // The whole output is parsed, so anything else the scenario printed would break this.
  const cases = JSON.parse(out.trim()) as StatusTimeCase[];
  return Object.fromEntries(cases.map(({ name, ...rest }) => [name, rest]));
}

const LESS = "Can't set date. Сurrent status date is less than previous status date";
const MORE = "Can't set date. Сurrent status date is more than next status date";
const FUTURE = "Can't set date. Сurrent status date is more than current date";

describe('the time of a status change between its neighbours, in Europe/Berlin', () => {
  const cases = casesIn('Europe/Berlin');
  // Expected toasts follow the order of the checks: future, then next, then previous, so a time
  // that breaks both neighbours' limits reports the next one.
  it.each<[string, string | undefined, string | undefined]>([
    ['before the previous entry', `${LESS} (14.01.2026 09:59)`, '-  1 min'],
    ['equal to the previous entry', undefined, '0 min'],
    ['an hour before a previous entry of system status 3', undefined, '-  1 h'],
    ['after the next entry', `${MORE} (14.01.2026 12:01)`, '2 h 1 min'],
    ['equal to the next entry', undefined, '2 h'],
    ['after the next and before the previous entry', `${MORE} (14.01.2026 13:00)`, '-  1 h'],
    ['a minute in the future', FUTURE, undefined],
    ['in the future and after the next entry', FUTURE, '292 d 2 h 1 min'],
    ['the current second', undefined, '292 d 2 h'],
    ['just after midnight, previous before it', undefined, '20 min'],
    ['just before midnight, previous after it', `${LESS} (14.01.2026 23:40)`, '-  30 min'],
    // 01:30 to 03:30 on the night the clocks go forward is one hour.
    ['after the spring change, previous before it', undefined, '1 h'],
    // The clock reads earlier, but the change came 40 minutes after the previous one.
    ['the second 02:10 of the autumn change, previous at the first 02:30', undefined, '40 min'],
    ['the first 02:30 of the autumn change, next at the second 02:10', undefined, undefined],
  ])('%s', (name, toast, elapsed) => {
    // JSON drops undefined properties, and `toEqual` treats a missing key as undefined, so rows
    // without a toast still match.
    expect(cases[name]).toEqual({ toast, elapsed });
  });
});

describe('elapsed time', () => {
  const at = (h: number, m: number, s = 0, day = 14) => new Date(2026, 0, day, h, m, s);
  // Times are cut to the minute before subtracting: 10:00:11 to 10:01:10 is 59 seconds but gives 1
  // min. For 25 hours, 1500 minutes make 1 day and 1 hour, and the zero minutes are left out.
  it.each<[string, Date, Date, string, string]>([
    ['nothing', at(10, 0), at(10, 0), '0 min', '0 мин'],
    ['exactly one day', at(10, 0, 0, 15), at(10, 0), '1 d', '1 д'],
    ['two hours and five minutes', at(12, 5), at(10, 0), '2 h 5 min', '2 ч 5 мин'],
    ['25 hours', at(11, 0, 0, 15), at(10, 0), '1 d 1 h', '1 д 1 ч'],
    ['59 seconds across a minute boundary', at(10, 1, 10), at(10, 0, 11), '1 min', '1 мин'],
    [
      'a day, two hours and five minutes back',
      at(10, 0),
      at(12, 5, 0, 15),
      '-  1 d 2 h 5 min',
      '-  1 д 2 ч 5 мин',
    ],
  ])('%s', (_name, later, earlier, en, ru) => {
    const text = elapsedText(later, earlier);
    expect([text.en, text.ru]).toEqual([en, ru]);
    expect(text.negative).toBe(en.startsWith('-'));
  });
});
