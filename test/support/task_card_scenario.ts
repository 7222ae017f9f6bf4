/**
 * A signed-in phone from the Node composition root with the task card's controller, the states it
 * delivers and a way to post an event and wait until it is handled. The card's tests, its fault
 * run and its benchmark build on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator/server';
import { T } from '../../src/tokens';
import { isRight } from '../../src/core/usecases/usecase';
import type { TaskEntity } from '../../src/domain/entity/task_entity';
import { TaskParams } from '../../src/domain/usecases/get_task';
import { TaskStatusParams } from '../../src/domain/usecases/get_task_statuses_graph';
import type { TaskLifeCycleNodeEntity } from '../../src/domain/entity/task_life_cycle_node_entity';
import { TaskCard } from '../../src/locator_task_card';
import type { FakeImagePicker } from '../../src/platform/picker/fake';
import { firstSync, signedInPhone, type CyclePhone, type CyclePhoneOptions } from './sync_cycle_scenario';
import type { TaskBloc } from '../../src/presentation/bloc/task/task_bloc';
import type { TaskEvent } from '../../src/presentation/bloc/task/task_event';
import { TaskLoaded, type TaskState } from '../../src/presentation/bloc/task/task_state';
import { recordStates } from './states';

export type CardPhone = CyclePhone & {
  bloc: TaskBloc;
  /** Every state the controller delivered, in order. */
  states: TaskState[];
  picker: FakeImagePicker;
  /** Posts the events and waits until the controller has handled them. */
  post(...events: TaskEvent[]): Promise<TaskState>;
  /** The states delivered while `events` were handled. */
  statesOf(...events: TaskEvent[]): Promise<TaskState[]>;
  /** The shown task; fails when none is shown. */
  shown(): TaskLoaded;
  /** Waits for the push the card started, then pushes once more: everything queued has been sent. */
  pushed(): Promise<void>;
  /** The stored task read from the database. */
  stored(id: number): Promise<TaskEntity>;
  nextStatuses(task: TaskEntity): Promise<TaskLifeCycleNodeEntity[]>;
};

export async function cardPhone(emulator: Emulator, options: CyclePhoneOptions): Promise<CardPhone> {
  const phone = await signedInPhone(emulator, options);
  const bloc = phone.sl.get(TaskCard.TaskBloc);
  const states = recordStates(bloc);
  const post = async (...events: TaskEvent[]) => {
    for (const e of events) bloc.add(e);
    await bloc.whenIdle();
    return bloc.state;
  };
  return {
    ...phone,
    bloc,
    states,
    picker: phone.sl.get(T.ImagePicker) as FakeImagePicker,
    post,
    async statesOf(...events) {
      const from = states.length;
      await post(...events);
      return states.slice(from);
    },
    shown() {
      const state = bloc.state;
      if (!(state instanceof TaskLoaded)) throw new Error(`no task shown: ${state.constructor.name}`);
      return state;
    },
    async pushed() {
      await phone.sl.get(T.SyncToServer).call();
    },
    async stored(id) {
      const read = await phone.sl.get(T.GetTask).call(new TaskParams(id));
      if (!isRight(read)) throw new Error(`task ${id} is not stored`);
      return read.right;
    },
    async nextStatuses(task) {
      const read = await phone.sl
        .get(T.GetTaskStatusesGraph)
        .call(new TaskStatusParams(task.status?.id, task.lifecycle?.id));
      if (!isRight(read)) throw new Error('no next statuses');
      return read.right;
    },
  };
}

/** The local ids of the stored tasks that came whole from the server, not live, oldest first. */
export async function storedTaskIds(phone: CyclePhone): Promise<number[]> {
  const rows = await phone.sl
    .get(T.DBProvider)
    .queryRows('SELECT id FROM task WHERE not_loaded = 0 AND live = 0 AND deleted = 0 ORDER BY id');
  return rows.map((r) => Number(r.id));
}

/** An emulator with a seeded account and a card phone on a temporary folder, in step with it. */
export type CardWorld = { emulator: Emulator; phone: CardPhone; close(): Promise<void> };

export async function syncedCardWorld(seed: string, size: number): Promise<CardWorld> {
  const emulator = await startEmulator({ seed, size });
  const dir = mkdtempSync(join(tmpdir(), 'task-card-'));
  const phone = await cardPhone(emulator, { dataDir: dir, requestTimeoutMs: 5000 });
  await firstSync(phone);
  return {
    emulator,
    phone,
    async close() {
      // The card's last push ends before its database goes.
      await phone.pushed();
      await phone.close();
      await emulator.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A file's card world: made before its tests with the app's console output quieted (`levels`),
 * handed to `ready`, and closed after them.
 */
export function withSyncedCardWorld(
  seed: string,
  size: number,
  ready: (world: CardWorld) => void,
  levels: readonly ('debug' | 'info' | 'log' | 'warn')[] = ['debug', 'info', 'log', 'warn'],
): void {
  let world: CardWorld | undefined;
  beforeAll(async () => {
    for (const level of levels) vi.spyOn(console, level).mockImplementation(() => undefined);
    world = await syncedCardWorld(seed, size);
    ready(world);
  });
  afterAll(async () => {
    await world?.close();
    vi.restoreAllMocks();
  });
}
