/*
 * Checks how ListPageCounters merges what two sources report into one pair of counts. The builders
 * make real menu and list states in which only the counts vary, and the tests pass them to follow
 * and read noDate and live between calls. As follow compares states by identity, a redraw is
 * imitated by passing the same object again and a new delivery by building another.
 */
import { describe, expect, it } from 'vitest';
import { UserSettingEntity } from '../../../domain/entity/user_setting_entity';
import { MenuLoaded } from '../../bloc/setting/setting_state';
import { TaskListEmpty, TaskListLoaded } from '../../bloc/task_list/task_list_state';
import { ListPageCounters } from './list_page_counters';

const menu = (noDate: number | undefined, live: number | undefined) =>
  new MenuLoaded(
    new UserSettingEntity({
      gpsSchedule: [],
      name: '',
      login: '',
      version: '1.0.0',
      platform: 'android',
      unreadedLiveTasksCount: live,
      unreadedNodateTasksCount: noDate,
      canEditOwnTaskFromMobile: false,
      allTaskFieldsOnOneScreen: true,
    }),
  );
const list = (live: number) =>
  new TaskListLoaded({
    tasks: [],
    flip: true,
    hideCompleteTask: false,
    addFromMobileTemplates: 0,
    unreadedNormalTasks: 0,
    unreadedLiveTasks: live,
    unreadedNodateTasks: 0,
    isMapView: false,
    dateFrom: undefined,
  });
const empty = new TaskListEmpty({
  dateFrom: undefined,
  hideCompleteTask: false,
  startTracking: true,
  flip: true,
  isMapView: false,
  addFromMobileTemplates: 0,
});

describe("the list page's unread counts", () => {
  it('come from the menu only once it knows the no-date count; an absent live count there is 0', () => {
    const c = new ListPageCounters();
    // While the no-date count is undefined, follow takes neither menu count, so the 4 is dropped
    // and both stay at their initial 0.
    c.follow(menu(undefined, 4), empty);
    expect([c.noDate, c.live]).toEqual([0, 0]);
    c.follow(menu(2, undefined), empty);
    expect([c.noDate, c.live]).toEqual([2, 0]);
  });

  it('take the live count from whichever source delivered last, and keep it over redraws', () => {
    const c = new ListPageCounters();
    // Held in a variable because a second menu(1, 3) would be a new object: follow would take it
    // as a delivery and put 3 back over the list's 5 at the redraw.
    const fromMenu = menu(1, 3);
    c.follow(fromMenu, empty);
    expect(c.live).toBe(3);
    const loaded = list(5);
    c.follow(fromMenu, loaded);
    expect(c.live).toBe(5);
    // A redraw with the same states: the list's later count stands.
    c.follow(fromMenu, loaded);
    expect(c.live).toBe(5);
    const later = menu(1, 2);
    c.follow(later, loaded);
    expect([c.noDate, c.live]).toEqual([1, 2]);
    // A list that is not loaded keeps the last count.
    c.follow(later, empty);
    expect(c.live).toBe(2);
  });
});
