import type { TaskCounters } from '../../common/task_counters';
import type { TaskEntity } from '../../domain/entity/task_entity';
import type { ValueState } from './value_state';

/** The three unread counters as a loaded list carries them. */
export type UnreadCounters = {
  unreadedNormalTasks: number;
  unreadedLiveTasks: number;
  unreadedNodateTasks: number;
};

/** The counters of a read, as a loaded list carries them. */
export function unreadCounters(c: TaskCounters): UnreadCounters {
  return {
    unreadedNormalTasks: c.unreadedNormalTasksCount,
    unreadedLiveTasks: c.unreadedLiveTasksCount,
    unreadedNodateTasks: c.unreadedNodateTasksCount,
  };
}

/** What every loaded list carries: the tasks read so far, the re-emit flag and the counters. */
export type LoadedListFields = UnreadCounters & {
  /** Every page read so far; later pages extend this list in place. */
  tasks: TaskEntity[];
  /** Inverted on every re-emit of the same list, so that the re-emit is delivered. */
  flip: boolean;
};

/** The base class of one list's state family. */
type Family = abstract new () => ValueState;

/**
 * The loaded state of a list of the family `base`: its fields in `f`, equal to another of its class
 * when the tasks and the flip agree.
 */
export function loadedListState<F extends LoadedListFields>(base: Family) {
  abstract class LoadedList extends base {
    constructor(readonly f: F) {
      super();
    }

    get tasks(): TaskEntity[] {
      return this.f.tasks;
    }
    get flip(): boolean {
      return this.f.flip;
    }
    get unreadedNormalTasks(): number {
      return this.f.unreadedNormalTasks;
    }
    get unreadedLiveTasks(): number {
      return this.f.unreadedLiveTasks;
    }
    get unreadedNodateTasks(): number {
      return this.f.unreadedNodateTasks;
    }

    override get props(): readonly unknown[] {
      return [this.f.tasks, this.f.flip];
    }

    copyWith(change: Partial<F>): this {
      const Same = this.constructor as new (f: F) => this;
      return new Same({ ...this.f, ...change });
    }

    /**
     * The list again with `task` in place of the listed task of its local id (the same list object),
     * the flip inverted and, when the task was just marked read, `read` lowered by one (never below
     * 0); none when the list does not hold the task.
     */
    replacing(
      task: TaskEntity,
      read: keyof UnreadCounters | undefined,
      change: Partial<F> = {},
    ): this | undefined {
      const at = this.f.tasks.findIndex((t) => t.id === task.id);
      if (at < 0) return undefined;
      this.f.tasks[at] = task;
      const lowered = read === undefined ? {} : { [read]: Math.max(0, this.f[read] - 1) };
      return this.copyWith({ ...change, ...lowered, flip: !this.f.flip });
    }
  }
  return LoadedList;
}

/** The state of a page being read, for a list of the family `base`: `tasks` are shown meanwhile. */
export function pageLoadingState(base: Family) {
  abstract class PageLoading extends base {
    constructor(
      readonly tasks: TaskEntity[],
      /** Page 0 is being read. */
      readonly isFirstPage: boolean,
    ) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.tasks, this.isFirstPage];
    }
  }
  return PageLoading;
}

/** The failed read of a list of the family `base`, with the text it shows. */
export function listErrorState(base: Family) {
  abstract class ListError extends base {
    constructor(readonly message: string) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.message];
    }
  }
  return ListError;
}
