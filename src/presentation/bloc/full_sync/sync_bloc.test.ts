/*
 * Runs SyncBloc against the real full-sync driver, with the server steps replaced by prepared
 * answers. Each test starts the sync by an event, lets driver and bloc settle, and compares the
 * recorded states in order. The driver's progress comes back to the bloc as further events, so
 * waiting for the bloc alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import { ServerFailure, type Failure } from '../../../core/error/failures';
import { left, right, type Either } from '../../../core/usecases/usecase';
import { SyncPhase, SyncStatusEntity } from '../../../domain/entity/sync_status_entity';
import { FullSyncImpl } from '../sync/full_sync';
import { syncProgressLine, SyncBloc } from './sync_bloc';
import { FullSyncingStart, FullSyncingStop, ReadyToSync } from './sync_event';
import {
  CloseFullSyncWindow,
  ErrorFullSyncWindow,
  StartFullSyncWindow,
  SyncInProgress,
  SyncOK,
  type SyncState,
} from './sync_state';
import { recordStates } from '../../../../test/support/states';

type Step = Either<Failure, SyncStatusEntity>;

/**
 * Builds one successful step; the percent shown later is `progress` / `dataLength`, so 3 of 8
 * becomes 37.5.
 */
const page = (objectType: string, progress: number, dataLength: number, complete = false): Step =>
  right(
    new SyncStatusEntity({
      complete,
      syncPhase: SyncPhase.fullSyncStart,
      progress,
      dataLength,
      tokenSent: false,
      objectType,
    }),
  );
const failed: Step = left(new ServerFailure());

/** A full sync whose steps answer `steps` in turn; it counts the steps it was asked for. */
function scripted(steps: Step[]) {
  // Kept in an object so that the caller sees the count rise after `scripted` has returned.
  const asked = { count: 0 };
  const fullSync = new FullSyncImpl({
    call: () => {
      asked.count++;
      // Takes steps off the caller's array; once it is empty every further step fails, so a script
      // that is too short ends in an error, not an endless loop.
      return Promise.resolve(steps.shift() ?? failed);
    },
  });
  return { fullSync, asked };
}

/**
 * The bloc does not await the driver, so `whenIdle` can resolve between two pages. Each round
 * gives timers and promises a turn, then waits for the events they added; 20 rounds cover these
 * short scripts.
 */
async function settle(bloc: SyncBloc): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await bloc.whenIdle();
  }
}

const en = (_ru: string, e: string) => e;

describe('the full-sync screen controller', () => {
  it('shows the progress of each type and closes when the full sync is complete, then is idle again', async () => {
    const { fullSync } = scripted([page('task', 3, 8), page('task', 8, 8), page('', 0, 0, true)]);
    const bloc = new SyncBloc(fullSync);
    const states = recordStates(bloc);
    bloc.add(new FullSyncingStart());
    await settle(bloc);
    // The completing step yields no progress state of its own, just the closing one.
    expect(states).toEqual([
      new StartFullSyncWindow(),
      new SyncInProgress(37.5, 'task'),
      new SyncInProgress(100, 'task'),
      new CloseFullSyncWindow(),
    ]);
    bloc.add(new ReadyToSync());
    await settle(bloc);
    expect(bloc.state).toEqual(new SyncOK());
  });

  it('keeps the first type label when two reports in a row have the same progress', async () => {
    const { fullSync } = scripted([page('employee', 5, 5), page('taskstatus', 2, 2), failed]);
    const bloc = new SyncBloc(fullSync);
    const states = recordStates(bloc);
    bloc.add(new FullSyncingStart());
    await settle(bloc);
    const shown = states.filter((s): s is SyncInProgress => s instanceof SyncInProgress);
    // 5 of 5 and 2 of 2 are both 100 percent. Progress states compare by percent alone, so the
    // second is equal to the first and the label stays at Employees.
    expect(shown.map((s) => syncProgressLine(s, en))).toEqual(['Employees: 100.0%']);
    expect(states.at(-1)).toEqual(new ErrorFullSyncWindow());
  });

  it('a retry after a failure starts the driver again on the one subscription and completes', async () => {
    const { fullSync, asked } = scripted([
      page('task', 1, 2),
      failed,
      page('task', 2, 2),
      page('', 0, 0, true),
    ]);
    const bloc = new SyncBloc(fullSync);
    const states: SyncState[] = recordStates(bloc);
    bloc.add(new FullSyncingStart());
    await settle(bloc);
    expect(states.at(-1)).toEqual(new ErrorFullSyncWindow());
    // A second subscription would throw: the channel has a single listener.
    bloc.add(new FullSyncingStart());
    await settle(bloc);
    expect(states.at(-1)).toEqual(new CloseFullSyncWindow());
    // Two steps before the failure ended the first run and two in the retry: the second run goes
    // on with the rest of the script.
    expect(asked.count).toBe(4);
  });

  it('leaving the screen stops the loop before its next page and leaves the controller idle', async () => {
    // `held` keeps the first page pending until `release` is called, which lets the stop arrive
    // while a request is under way.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    const fullSync = new FullSyncImpl({
      call: async () => {
        asked++;
        await held;
        return page('task', asked, 10);
      },
    });
    const bloc = new SyncBloc(fullSync);
    const states = recordStates(bloc);
    bloc.add(new FullSyncingStart());
    await settle(bloc);
    // Added before `release`, so the stop is already waiting when the page arrives.
    bloc.add(new FullSyncingStop());
    release();
    await settle(bloc);
    expect(asked).toBe(1);
    // The held page stands for 1 of 10, yet no 10 percent state appears: progress that arrives
    // after the stop is not shown.
    expect(states).toEqual([new StartFullSyncWindow(), new SyncOK()]);
  });

  // Covers a fraction kept as it is, whole numbers given one decimal, and names without a label.
  // `constructor` exists on every plain object by inheritance, so it checks that labels are looked
  // up among own keys.
  it.each([
    ['taskcomment', 12.25, 'Comments: 12.25%'],
    ['shorttask', 0, 'Tasl list: 0.0%'],
    ['<b>unknown</b>', 50, ': 50.0%'],
    ['constructor', 1, ': 1.0%'],
  ])('the progress line of type %s at %d%% reads %s', (type, progress, line) => {
    expect(syncProgressLine(new SyncInProgress(progress, type), en)).toBe(line);
  });
});
