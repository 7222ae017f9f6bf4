import type { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import type { TaskLifeCycleNodeEntity } from '../../../domain/entity/task_life_cycle_node_entity';

/** What the task card draws: nothing yet, a progress indicator, an error or the shown task. */
export abstract class TaskState {
  abstract equals(other: unknown): boolean;
}

/** Before any task was shown. */
export class TaskEmpty extends TaskState {
  equals(other: unknown): boolean {
    return other instanceof TaskEmpty;
  }
}

/** A task is being loaded, or a status change or a server call runs. */
export class StartLoadingTaskPage extends TaskState {
  equals(other: unknown): boolean {
    return other instanceof StartLoadingTaskPage;
  }
}

/** Why a picture pick failed: the camera, the gallery, or the choice of several images refused access. */
export const NoAccessToImage = { camera: 1, gallery: 2, multipleImages: 3 } as const;
export type NoAccessToImage = (typeof NoAccessToImage)[keyof typeof NoAccessToImage];

/** The messages of `TaskError`: a local operation failed, or the server refused a create or accept. */
export const TaskErrorMessage = { local: 'bad', server: 'message' } as const;

/**
 * An operation failed. `notFound`: the task is not there to show (not stored, gone from the server)
 * or, after an accept, no longer offered.
 */
export class TaskError extends TaskState {
  constructor(
    readonly message: string,
    readonly notFound: boolean,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof TaskError && other.message === this.message && other.notFound === this.notFound;
  }
}

/** The values of a shown task's state. */
export type TaskLoadedFields = {
  /** The user setting as last read (false while unread): all of the task on one page. */
  allTaskFieldsOnOneScreen: boolean;
  /** Where picture N lies as "/photo_N.jpg" and its thumbnail as "/tmb_photo_N.jpg". */
  documentsPath: string;
  canEditOwnTaskFromMobile: boolean;
  /** The comments tab's list, newest first; empty after every load. */
  comments: TaskCommentEntity[];
  /** Flips on every re-emit of the same task, so the state differs from the one before. */
  toggle: boolean;
  /** The transitions allowed from the task's status; empty for a new task. */
  nextTaskStatuses: TaskLifeCycleNodeEntity[];
  /** The card opens on its comments tab. */
  showCommentTab: boolean;
  task: TaskEntity;
  /** Set only after a failed picture pick. */
  haveNotAccessToImage?: NoAccessToImage;
  /** The load that built this state marked the task read. */
  setTaskReaded?: boolean;
};

/** A task is shown. Equal to another when the task (by change flag and id) and the toggle agree. */
export class TaskLoaded extends TaskState {
  readonly allTaskFieldsOnOneScreen: boolean;
  readonly documentsPath: string;
  readonly canEditOwnTaskFromMobile: boolean;
  readonly comments: TaskCommentEntity[];
  readonly toggle: boolean;
  readonly nextTaskStatuses: TaskLifeCycleNodeEntity[];
  readonly showCommentTab: boolean;
  readonly task: TaskEntity;
  readonly haveNotAccessToImage: NoAccessToImage | undefined;
  readonly setTaskReaded: boolean | undefined;

  constructor(f: TaskLoadedFields) {
    super();
    this.allTaskFieldsOnOneScreen = f.allTaskFieldsOnOneScreen;
    this.documentsPath = f.documentsPath;
    this.canEditOwnTaskFromMobile = f.canEditOwnTaskFromMobile;
    this.comments = f.comments;
    this.toggle = f.toggle;
    this.nextTaskStatuses = f.nextTaskStatuses;
    this.showCommentTab = f.showCommentTab;
    this.task = f.task;
    this.haveNotAccessToImage = f.haveNotAccessToImage;
    this.setTaskReaded = f.setTaskReaded;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskLoaded && other.task.equals(this.task) && other.toggle === this.toggle;
  }
}
