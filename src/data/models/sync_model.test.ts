import { describe, expect, it } from 'vitest';
import { JsonFormatError, type Json } from './json';
import { SyncModel } from './sync_model';

describe('a page of updates', () => {
  it('an empty result reads as counters 0, no full sync, no type, and the mapping of an absent list', () => {
    const seen: unknown[] = [];
    const page = SyncModel.fromJson({}, (raw) => {
      seen.push(raw);
      return [];
    });
    // The mapping is called once even when there is no list, and gets undefined, so a mapping has
    // to cope with that itself.
    expect(seen).toEqual([undefined]);
    expect(page).toMatchObject({
      lastSyncTime: 0,
      fullSync: false,
      dataLength: 0,
      progress: 0,
      dataList: [],
      objectType: '',
      lastUpdateCount: 0,
    });
  });

  it('hands the raw list to the mapping and keeps the counters', () => {
    const page = SyncModel.fromJson(
      {
        lastUpdateCount: 120,
        lastSyncTime: 1700000000,
        dataLength: 2,
        objectType: 'taskcomment',
        fullSync: true,
        dataList: [{ id: '1' }, { id: '2' }],
      },
      (raw) => (raw as Json[]).map((o) => Number(o.id)),
    );
    // The ids came as text; the numbers show that the page holds the mapping's result and not the
    // raw list.
    expect(page.dataList).toEqual([1, 2]);
    expect(page).toMatchObject({ lastUpdateCount: 120, lastSyncTime: 1700000000, dataLength: 2, fullSync: true });
    expect(page.objectType).toBe('taskcomment');
  });

  it.each<[string, Json]>([
    ['a counter as text', { lastUpdateCount: '5' }],
    ['a fractional time', { lastSyncTime: 1.5 }],
    ['a length as truth value', { dataLength: true }],
    ['the full-sync flag as 1', { fullSync: 1 }],
    ['a type as number', { objectType: 3 }],
  ])('rejects %s', (_what, json) => {
    // The mapping here accepts anything, so the error must come from the counter, flag or type
    // being read.
    expect(() => SyncModel.fromJson(json, () => [])).toThrow(JsonFormatError);
  });
});
