/*
 * Checks the settings controller with real use cases over a hand-made repository. The tests post
 * events, wait until the controller is idle, and compare the recorded states or the values that
 * reached the repository.
 */
import { describe, expect, it } from 'vitest';
import { right } from '../../../core/usecases/usecase';
import { UserSettingEntity } from '../../../domain/entity/user_setting_entity';
import type { TaskRepository } from '../../../domain/repositories/task_repository';
import { ChangeTaskFielsViewSetting } from '../../../domain/usecases/change_task_fiels_view_setting';
import { GetUserSetting } from '../../../domain/usecases/get_user_setting';
import { SettingBloc } from './setting_bloc';
import { ReloadMenu, ReloadSetting, SetTaskFielsViewSetting } from './setting_event';
import { MenuLoaded, SettingEmpty, SettingLoaded } from './setting_state';
import { recordStates } from '../../../../test/support/states';

const snapshot = new UserSettingEntity({
  gpsSchedule: undefined,
  name: '',
  login: 'w1',
  version: '1.0',
  platform: 'android',
  unreadedLiveTasksCount: 0,
  unreadedNodateTasksCount: 1,
  canEditOwnTaskFromMobile: false,
  allTaskFieldsOnOneScreen: true,
});

/**
 * The read is passed as a function so that each load calls it anew and a test can make it reject.
 * The repository has just the two methods these use cases need; calling another one would throw.
 */
function build(read: () => Promise<UserSettingEntity>) {
  const written: boolean[] = [];
  const repo = {
    getUserSetting: async () => right(await read()),
    changeTaskFielsViewSetting: (v: boolean) => {
      // Recorded as soon as the method is called, before its promise settles, so the array shows
      // the order of the calls.
      written.push(v);
      return Promise.resolve(right(true));
    },
  } as Partial<TaskRepository> as TaskRepository;
  const bloc = new SettingBloc(new GetUserSetting(repo), new ChangeTaskFielsViewSetting(repo));
  return { bloc, written, states: recordStates(bloc) };
}

describe('the settings controller', () => {
  it('loads the snapshot for the menu and for the settings screen', async () => {
    const { bloc, states } = build(() => Promise.resolve(snapshot));
    bloc.add(new ReloadMenu());
    bloc.add(new ReloadSetting());
    await bloc.whenIdle();
    // Both states hold the same snapshot; their class tells which of the two events was answered.
    expect(states).toEqual([new MenuLoaded(snapshot), new SettingLoaded(snapshot)]);
  });

  it('a snapshot that cannot be read leaves the menu on its progress view', async () => {
    const { bloc, states } = build(() => Promise.reject(new Error('no table')));
    bloc.add(new ReloadMenu());
    await bloc.whenIdle();
    // The controller also starts as SettingEmpty, but the recorder leaves the starting state out,
    // as the empty list in the next test shows. This entry was therefore emitted by the failed
    // load.
    expect(states).toEqual([new SettingEmpty()]);
  });

  it('writes the one-page switch at every change, in order, and shows nothing new', async () => {
    const { bloc, written, states } = build(() => Promise.resolve(snapshot));
    bloc.add(new SetTaskFielsViewSetting(false));
    bloc.add(new SetTaskFielsViewSetting(true));
    await bloc.whenIdle();
    expect(written).toEqual([false, true]);
    expect(states).toEqual([]);
  });
});
