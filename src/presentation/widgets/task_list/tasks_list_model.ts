import type { TaskEntity } from '../../../domain/entity/task_entity';
import {
  TaskListEmpty,
  TaskListLoaded,
  TaskListLoading,
  type TaskListState,
} from '../../bloc/task_list/task_list_state';

/** The four layouts of the task list's body. */
export type TasksListLayout = 'loadingPlaceholder' | 'noCoordinatesPlaceholder' | 'map' | 'list';

/** A task has coordinates when both are present and not both 0. */
export function hasCoordinates(task: TaskEntity): boolean {
  return task.lat !== undefined && task.lon !== undefined && !(task.lat === 0 && task.lon === 0);
}

export type MapTasks = {
  /** South-west and north-east corners; none when no task has coordinates. */
  bounds: { south: number; west: number; north: number; east: number } | undefined;
  withCoordinates: number;
  /** The tasks without coordinates, in list order. */
  hidden: TaskEntity[];
};

/** The tasks the map can show, the box around them and the ones it cannot, in one walk. */
export function mapTasks(tasks: readonly TaskEntity[]): MapTasks {
  let bounds: MapTasks['bounds'];
  let withCoordinates = 0;
  const hidden: TaskEntity[] = [];
  for (const t of tasks) {
    if (!hasCoordinates(t)) {
      hidden.push(t);
      continue;
    }
    const lat = t.lat as number;
    const lon = t.lon as number;
    withCoordinates++;
    if (!bounds) bounds = { south: lat, west: lon, north: lat, east: lon };
    else {
      if (lat < bounds.south) bounds.south = lat;
      if (lat > bounds.north) bounds.north = lat;
      if (lon < bounds.west) bounds.west = lon;
      if (lon > bounds.east) bounds.east = lon;
    }
  }
  return { bounds, withCoordinates, hidden };
}

/** The layout of a state: the map side needs a selected day; without one the list always shows. */
export function tasksListLayout(state: TaskListState): TasksListLayout {
  if (state instanceof TaskListLoading && state.dateFrom && state.isMapView) return 'loadingPlaceholder';
  if (state instanceof TaskListEmpty && state.dateFrom && state.isMapView) return 'noCoordinatesPlaceholder';
  if (state instanceof TaskListLoaded && state.dateFrom && state.isMapView) {
    return state.tasks.some(hasCoordinates) ? 'map' : 'noCoordinatesPlaceholder';
  }
  return 'list';
}

/** The list/map switch under the list: shown for a selected day only, never on an error. */
export function showsListSwitch(state: TaskListState): boolean {
  return (
    (state instanceof TaskListEmpty || state instanceof TaskListLoaded || state instanceof TaskListLoading) &&
    state.dateFrom !== undefined
  );
}

/** The list has been scrolled to its end (an edge that is not the top): the next page is asked for. */
export function atListEnd(scrollTop: number, viewHeight: number, contentHeight: number): boolean {
  return scrollTop > 0 && scrollTop + viewHeight >= contentHeight - 1;
}
