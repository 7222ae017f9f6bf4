/** The use cases over the local task data, in one place for the composition roots. */
export { AddNewPhone, AddNewPhoneParams } from './add_new_phone';
export { AddPictureToTaskField, AddPictureToTaskFieldParams } from './add_picture_to_task_field';
export { AddTaskComment, AddTaskCommentParams } from './add_task_comment';
export {
  ChangeTaskFielsViewSetting,
  ChangeTaskFielsViewSettingParams,
} from './change_task_fiels_view_setting';
export { DeletePictureToTaskField, DeletePictureToTaskFieldParams } from './delete_picture_to_task_field';
export { GetAllTasks, ListTaskParams } from './get_all_tasks';
export { GetMounthTaskCount, TaskCounterParams } from './get_mounth_task_count';
export { GetTask, TaskParams } from './get_task';
export { GetTaskComments, GetTaskCommentsParams } from './get_task_comments';
export { GetTaskStatusesGraph, TaskStatusParams } from './get_task_statuses_graph';
export { GetTaskTemplates, ListTemplateParams } from './get_task_templates';
export { GetUnreadedTasksCounter, GetUnreadedTasksCounterParams } from './get_unreaded_tasks_counter';
export { GetUserSetting, UserSettingParams } from './get_user_setting';
export { SaveNewTask, SaveNewTaskParams } from './save_new_task';
export { SearchTask, SearchTaskParams } from './search_task';
export { SetDateTaskListFilter } from './set_date_task_list_filter';
export { SetTaskCommentsRead, SetTaskCommentsReadParams } from './set_task_comments_read';
export {
  SetTaskFieldSelectionValue,
  SetTaskFieldSelectionValueParams,
} from './set_task_field_selection_value';
export { SetTaskListFilter } from './set_task_list_filter';
export { SetTaskRead, SetTaskReadParams } from './set_task_read';
export { SetTaskStatus, SetTaskStatusParams } from './set_task_status';
