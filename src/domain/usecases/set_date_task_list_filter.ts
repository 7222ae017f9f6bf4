import type { TaskRepository } from '../repositories/task_repository';

/** Sets the dated list's window at once (both none: no window); the preferences follow later. */
export class SetDateTaskListFilter {
  constructor(private readonly repository: TaskRepository) {}

  call({ dateFrom, dateTill }: { dateFrom?: Date; dateTill?: Date }): void {
    this.repository.setDateFilter(dateFrom, dateTill);
  }
}
