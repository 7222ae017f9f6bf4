/**
 * The status editor's time checks around midnight and the two clock changes of 2026, in whatever
 * zone the process runs in. The tests run it in a child process with TZ set, since a worker thread
 * cannot change the zone of the process it lives in.
 */
import { checkTimeBounds, elapsedText } from '../../src/presentation/widgets/task_card/status/status_time';

/** Epoch seconds of a local date and time, from its fields. */
const local = (month: number, day: number, hour: number, minute: number): number =>
  Math.trunc(new Date(2026, month - 1, day, hour, minute).getTime() / 1000);
/** Epoch seconds of a UTC date and time: the only way to name either 02:10 of the autumn change. */
const utc = (month: number, day: number, hour: number, minute: number): number =>
  Math.trunc(Date.UTC(2026, month - 1, day, hour, minute) / 1000);

const NOW = local(11, 2, 12, 0);

/** name, chosen, previous system status, previous manual time, next manual time. */
type Case = [string, number, number | undefined, number | undefined, number | undefined];

const CASES: readonly Case[] = [
  ['before the previous entry', local(1, 14, 9, 59), 2, local(1, 14, 10, 0), undefined],
  ['equal to the previous entry', local(1, 14, 10, 0), 2, local(1, 14, 10, 0), undefined],
  [
    'an hour before a previous entry of system status 3',
    local(1, 14, 9, 0),
    3,
    local(1, 14, 10, 0),
    undefined,
  ],
  ['after the next entry', local(1, 14, 12, 1), 2, local(1, 14, 10, 0), local(1, 14, 12, 0)],
  ['equal to the next entry', local(1, 14, 12, 0), 2, local(1, 14, 10, 0), local(1, 14, 12, 0)],
  [
    'after the next and before the previous entry',
    local(1, 14, 13, 0),
    2,
    local(1, 14, 14, 0),
    local(1, 14, 12, 0),
  ],
  ['a minute in the future', NOW + 60, undefined, undefined, undefined],
  ['in the future and after the next entry', NOW + 60, 2, local(1, 14, 10, 0), local(1, 14, 12, 0)],
  ['the current second', NOW, 2, local(1, 14, 10, 0), undefined],
  ['just after midnight, previous before it', local(1, 15, 0, 10), 2, local(1, 14, 23, 50), undefined],
  ['just before midnight, previous after it', local(1, 14, 23, 40), 2, local(1, 15, 0, 10), undefined],
  ['after the spring change, previous before it', local(3, 29, 3, 30), 2, local(3, 29, 1, 30), undefined],
  [
    'the second 02:10 of the autumn change, previous at the first 02:30',
    utc(10, 25, 1, 10),
    2,
    utc(10, 25, 0, 30),
    undefined,
  ],
  [
    'the first 02:30 of the autumn change, next at the second 02:10',
    utc(10, 25, 0, 30),
    2,
    undefined,
    utc(10, 25, 1, 10),
  ],
];

export type StatusTimeCase = { name: string; toast: string | undefined; elapsed: string | undefined };

/** Each case's English toast (none when accepted) and the English elapsed text since the previous entry. */
export function statusTimeCases(): StatusTimeCase[] {
  return CASES.map(([name, chosen, systemId, previous, next]) => ({
    name,
    toast: checkTimeBounds(chosen, systemId, previous, next, NOW)?.en,
    elapsed:
      previous === undefined ? undefined : elapsedText(new Date(chosen * 1000), new Date(previous * 1000)).en,
  }));
}
