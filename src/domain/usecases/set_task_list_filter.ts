import type { TaskRepository } from '../repositories/task_repository';

/** Holds the hide-completed flag for the next page reads and stores it; none changes nothing. */
export class SetTaskListFilter {
  constructor(private readonly repository: TaskRepository) {}

  call({ hideCompleteTask }: { hideCompleteTask?: boolean }): Promise<void> {
    return this.repository.setFilter(hideCompleteTask);
  }
}
