import { useMemo } from 'react';
import { T } from '../../core/tokens';
import { useServiceLocator } from '../bloc/providers';

/**
 * What the sign-in screens post to the task list's controller: start a sync cycle, and empty the
 * list when the worker leaves the account. Until the task list's controller is part of the app,
 * the sync cycle is started here directly (what that controller does with the event), and there
 * is no list to empty.
 */
export type TaskListEvents = {
  getTaskUpdatesFromServer(): void;
  setEmptyList(): void;
};

export function useTaskListEvents(): TaskListEvents {
  const sl = useServiceLocator();
  return useMemo(
    () => ({
      getTaskUpdatesFromServer: () => {
        if (!sl.isRegistered(T.ModelImpl)) return;
        void sl
          .get(T.ModelImpl)
          .startUpdate()
          .catch((e: unknown) =>
            console.error('sync cycle failed:', e instanceof Error ? e.message : String(e)),
          );
      },
      setEmptyList: () => undefined,
    }),
    [sl],
  );
}
