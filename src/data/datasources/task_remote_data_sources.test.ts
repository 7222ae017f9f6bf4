import { describe, expect, it } from 'vitest';
import { memoryDb } from '../../../test/support/memory_db';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPrefBackend } from '../../platform/preferences/fake';
import { PREF } from '../../core/preference_keys';
import { TaskRemoteDataSourcesImpl } from './task_remote_data_sources';

/** A preference backend that counts its saves. */
class CountingBackend extends MemoryPrefBackend {
  saves = 0;
  override save(...args: Parameters<MemoryPrefBackend['save']>): Promise<void> {
    this.saves++;
    return super.save(...args);
  }
}

describe('the unread counters', () => {
  it('are stored when they change and cost no write while they stay', async () => {
    const db = memoryDb();
    const backend = new CountingBackend();
    const source = new TaskRemoteDataSourcesImpl(db, 'test', await PreferenceStore.getInstance(backend));
    await db.insertRow('task', { external_id: 1, live: 0, deleted: 0, planned_visit_time: 100 });
    await db.insertRow('task', { external_id: 2, live: 1, deleted: 0 });

    expect(await source.getUnreadedCounters()).toMatchObject({
      unreadedNormalTasksCount: 1,
      unreadedLiveTasksCount: 1,
      unreadedNodateTasksCount: 0,
    });
    expect(backend.saved).toMatchObject({
      [PREF.unreadedNormalTasksCount]: 1,
      [PREF.unreadedLiveTasksCount]: 1,
      [PREF.unreadedNodateTasksCount]: 0,
    });
    const saves = backend.saves;
    await source.getUnreadedCounters();
    expect(backend.saves).toBe(saves);

    await db.insertRow('task', { external_id: 3, live: 0, deleted: 0 });
    await source.getUnreadedCounters();
    expect(backend.saves).toBe(saves + 1);
    expect(backend.saved[PREF.unreadedNodateTasksCount]).toBe(1);
  });
});
