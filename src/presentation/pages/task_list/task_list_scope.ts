import type { AppNavigation } from '../../../routes';
import type { TaskBloc } from '../../bloc/task/task_bloc';
import type { CalendarBloc } from '../../bloc/calendar/calendar_bloc';
import type { MonthCounter } from '../../bloc/calendar/calendar_entities';
import type { NoDateTaskListBloc } from '../../bloc/no_date_task_list/no_date_task_list_bloc';
import type { LiveTaskListBloc } from '../../bloc/live_task_list/live_task_list_bloc';
import type { SyncBloc } from '../../bloc/full_sync/sync_bloc';
import type { TaskListBloc } from '../../bloc/task_list/task_list_bloc';
import type { CrashReporter } from '../../../platform/crash';
import { featureScope } from '../../feature_scope';
import type { TaskCardOpener } from '../../widgets/task_list/task_card_opener';
import type { MapOpener } from '../../widgets/task_card/map_and_contacts_model';
import type { TemplateEntity } from '../../../domain/entity/template_entity';

/** What the task list's screens are handed. */
export type TaskListScope = {
  readonly taskListBloc: TaskListBloc;
  /** Made when the strip is first shown or switched. */
  readonly calendarBloc: () => CalendarBloc;
  /** The tasks of each day of a month; none when the count fails. */
  readonly monthCounter: MonthCounter;
  /** Made when a no-date page or a filter first posts to it. */
  readonly noDateTaskListBloc: () => NoDateTaskListBloc;
  /** Made only when a row first posts to it. */
  readonly liveTaskListBloc: () => LiveTaskListBloc;
  /** The full-sync screen's controller, started when the list is sent to the full sync. */
  readonly syncBloc: SyncBloc;
  /** What a row's tap asks of the task card. */
  readonly taskCard: TaskCardOpener;
  /** The task card's controller once a row has made it; none before. */
  readonly taskCardBloc: () => TaskBloc | undefined;
  readonly navigation: AppNavigation;
  /** The task card's controller, for the map's task sheet (made at its first marker tap). */
  readonly mapTaskBloc: () => TaskBloc;
  /** Opens the places and numbers of the map's task sheet. */
  readonly mapOpener: MapOpener;
  /** Starts a new task from a template on the task card. */
  readonly newTask: (template: TemplateEntity) => void;
  /** The map's tile URL template, an installation setting. */
  readonly mapTileUrl: string;
  /** Takes the map's breadcrumbs. */
  readonly crash: CrashReporter;
};

export const TaskListScope = featureScope<TaskListScope>('task list');
