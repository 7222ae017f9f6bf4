import { MenuLoaded } from '../../bloc/setting/setting_state';
import { TaskListLoaded } from '../../bloc/task_list/task_list_state';

/**
 * The unread counts the list page's app bar shows: the tasks without a date from the side menu's
 * snapshot, and the live tasks from whichever of the menu and the list delivered last. Each count
 * keeps its last value until a source brings another.
 */
export class ListPageCounters {
  noDate = 0;
  live = 0;
  private setting: unknown;
  private list: unknown;

  /** Takes the two controllers' current states; a state seen before changes nothing. */
  follow(setting: unknown, list: unknown): void {
    if (setting !== this.setting) {
      this.setting = setting;
      if (setting instanceof MenuLoaded && setting.setting.unreadedNodateTasksCount !== undefined) {
        this.noDate = setting.setting.unreadedNodateTasksCount;
        this.live = setting.setting.unreadedLiveTasksCount ?? 0;
      }
    }
    if (list !== this.list) {
      this.list = list;
      if (list instanceof TaskListLoaded) this.live = list.unreadedLiveTasks;
    }
  }
}
