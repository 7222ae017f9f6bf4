import { describe, expect, it } from 'vitest';
import { UserSettingEntity } from '../domain/entity/user_setting_entity';
import { TaskCounters } from './task_counters';

describe('unread counters', () => {
  it.each([
    [
      [3, 0, 7],
      [3, 0, 7],
    ],
    [
      [-1, -5, 2],
      [0, 0, 2],
    ],
    [
      [Number.NaN, 2.9, -0.5],
      [0, 2, 0],
    ],
  ])('%j are shown as %j, never below 0', (given, shown) => {
    const c = new TaskCounters(given[0], given[1], given[2]);
    expect([c.unreadedNormalTasksCount, c.unreadedLiveTasksCount, c.unreadedNodateTasksCount]).toEqual(shown);
  });

  it('the settings snapshot keeps an absent counter absent and a negative one at 0', () => {
    const s = new UserSettingEntity({
      name: '',
      login: '',
      version: '1.0',
      platform: 'android',
      unreadedLiveTasksCount: -2,
      canEditOwnTaskFromMobile: false,
      allTaskFieldsOnOneScreen: true,
    });
    expect(s.unreadedLiveTasksCount).toBe(0);
    expect(s.unreadedNodateTasksCount).toBeUndefined();
    expect(s.gpsSchedule).toBeUndefined();
  });
});
