/**
 * The behaviour every preference backend must show through the store: what is written is there
 * for the next store opened over the same place, with its type, in the order it was written.
 */
import type { Preferences } from '../../../src/platform/preferences/index';
import { eq, rejects, type ContractCase } from './check';

/** One place where preferences are kept (a file, a database, …); each `open` is a new store over it. */
export interface PreferencePlace {
  /**
   * Stores opened over one place share what was written there, so a second `open` shows what
   * really persisted and not just what the first store remembers.
   */
  open(): Promise<Preferences>;
}

export type PreferenceCase = ContractCase<PreferencePlace>;

/** Every key's value, typed as the store reads it back. */
function snapshot(p: Preferences): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Sorting makes the result independent of the order in which `keys` lists them; the expected
  // objects below are written in the same alphabetical order.
  for (const k of p.keys().sort()) {
    // This relies on a getter giving undefined for a value of another type: for the number 12,
    // `getString` gives undefined and `getInt` answers. `??` is needed because '', 0 and false are
    // valid values that `||` would skip. A key that is listed but has no readable value shows up
    // as 'unreadable'.
    out[k] = p.getString(k) ?? p.getInt(k) ?? p.getBool(k) ?? 'unreadable';
  }
  return out;
}

export const preferenceCases: PreferenceCase[] = [
  {
    name: 'a new place holds nothing',
    async run(fresh) {
      const p = await (await fresh()).open();
      eq(p.keys(), [], 'keys');
      eq(p.containsKey('access_token'), false, 'containsKey');
    },
  },
  {
    name: 'strings, whole numbers and booleans come back with their types after a reopen',
    async run(fresh) {
      const place = await fresh();
      const p = await place.open();
      await p.setString('domain', 'kestrava.example.ru');
      await p.setString('name', 'Иванов Иван, "бригада" №2');
      await p.setString('empty', '');
      await p.setString('digits', '12');
      await p.setInt('self_id', 12);
      await p.setInt('zero', 0);
      await p.setInt('negative', -7);
      await p.setInt('largest', Number.MAX_SAFE_INTEGER);
      await p.setBool('close', true);
      await p.setBool('off', false);
      const expected = {
        close: true,
        digits: '12',
        domain: 'kestrava.example.ru',
        empty: '',
        largest: Number.MAX_SAFE_INTEGER,
        name: 'Иванов Иван, "бригада" №2',
        negative: -7,
        off: false,
        self_id: 12,
        zero: 0,
      };
      eq(snapshot(p), expected, 'the store that wrote them');
      // Every write above was awaited, so a store opened now must find them all.
      const again = await place.open();
      eq(snapshot(again), expected, 'a store opened afterwards');
      // Nothing is converted between types: the text '12' is not read as a number, nor 0 as false.
      eq(
        [again.getInt('digits'), again.getString('self_id'), again.getBool('zero')],
        [undefined, undefined, undefined],
        'reads of another type',
      );
    },
  },
  {
    name: 'a replaced value and a removed key stay so after a reopen',
    async run(fresh) {
      const place = await fresh();
      const p = await place.open();
      await p.setString('access_token', 'first');
      await p.setString('access_token', 'second');
      await p.setInt('pin_attempts', 3);
      // The key changes type here, from the number 3 to a text, and only the text may remain.
      await p.setString('pin_attempts', 'now a text');
      await p.setBool('close', true);
      await p.remove('close');
      // Removing a key that was never written must resolve, or this await would fail the case.
      await p.remove('never_written');
      const again = await place.open();
      eq(snapshot(again), { access_token: 'second', pin_attempts: 'now a text' }, 'after a reopen');
      eq(again.containsKey('close'), false, 'removed key');
    },
  },
  {
    name: 'clear empties the place, and what is written after it is kept',
    async run(fresh) {
      const place = await fresh();
      const p = await place.open();
      await p.setString('access_token', 'tok');
      await p.setInt('self_id', 12);
      await p.clear();
      eq(p.keys(), [], 'the store that cleared');
      eq((await place.open()).keys(), [], 'a store opened after the clear');
      // The write goes through the store that did the clearing, which must stay usable and must
      // not bring the old keys back.
      await p.setBool('close', false);
      eq(snapshot(await place.open()), { close: false }, 'a write after the clear');
    },
  },
  {
    name: 'writes made without waiting land in the order they were made',
    async run(fresh) {
      const place = await fresh();
      const p = await place.open();
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 20; i++) {
        // Both calls are made without awaiting, so the backend itself has to keep the order across
        // 40 pending writes.
        writes.push(p.setInt('counter', i), p.setString(`key_${i}`, `value ${i}`));
      }
      // Issued after key_3 was set in the loop; if the removal overtook that write, the key would
      // survive and the count below would be 21.
      writes.push(p.remove('key_3'));
      await Promise.all(writes);
      const again = snapshot(await place.open());
      eq(again.counter, 19, 'the last of the writes of one key');
      // One counter plus twenty numbered keys, less the removed one, makes 20.
      eq(Object.keys(again).length, 20, 'keys: counter and key_0 … key_19 but key_3');
      eq([again.key_3, again.key_19], [undefined, 'value 19'], 'key_3 removed, key_19 kept');
    },
  },
  {
    name: 'a number that is not whole is refused and stores nothing',
    async run(fresh) {
      const place = await fresh();
      const p = await place.open();
      // 2 ** 53 is whole but one above the largest safe integer, which an earlier case stores
      // successfully, so the two cases pin the limit from both sides.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
        // The refusal has to arrive as a rejected promise: an error thrown directly by `setInt`
        // would escape before `rejects` is called.
        const e = await rejects(p.setInt('self_id', bad), `setInt(${bad})`);
        eq(e instanceof TypeError, true, `setInt(${bad}) fails with a TypeError`);
      }
      // The refused value must be absent from the open store's own view as well as from what a
      // later store reads.
      eq(p.containsKey('self_id'), false, 'the store');
      eq((await place.open()).containsKey('self_id'), false, 'a store opened afterwards');
    },
  },
];
