import type { AppNavigation } from '../../../routes';
import type { TaskBloc } from '../../bloc/task/task_bloc';
import { featureScope } from '../../feature_scope';
import type { MapOpener } from '../../widgets/task_card/map_and_contacts_model';

/** Reads the pictures of the documents folder by file name; none when the file is not there. */
export type PictureFiles = {
  read(name: string): Promise<Uint8Array | undefined>;
};

/** What the task card's screens are handed. */
export type TaskCardScope = {
  readonly taskBloc: TaskBloc;
  readonly navigation: AppNavigation;
  readonly pictures: PictureFiles;
  /** Opens the task's place in map apps and calls its numbers. */
  readonly mapOpener: MapOpener;
  /** Reads the task list again; for a card opened without its opener's callback (a new task's). */
  readonly refreshList: () => void;
  /** Reads the live tasks from the server anew (one was accepted, or is no longer offered). */
  readonly reloadLiveList: () => void;
};

export const TaskCardScope = featureScope<TaskCardScope>('task card');
