import { IonButton, IonIcon } from '@ionic/react';
import { useAlert } from '../common/toasts';
import { optionsOutline } from 'ionicons/icons';
import { useTr } from '../../../gen_l10n/localizations';
import { NoDateReloadTasks } from '../../bloc/no_date_task_list/no_date_task_list_event';
import { ReloadTasks, SetNewFilterValues } from '../../bloc/task_list/task_list_event';
import { TaskListScope } from '../../pages/task_list/task_list_scope';
import './filter_widget.css';

/**
 * The filter button of a list page's title bar, with a red dot while completed tasks are hidden;
 * its dialog switches the hiding of completed tasks, and Apply hands the value on.
 */
export function FilterWidget({
  hideCompleteTask,
  apply,
}: {
  hideCompleteTask: boolean;
  apply: (hide: boolean) => void;
}) {
  const tr = useTr();
  const present = useAlert();
  const open = () => {
    // The working value starts from the flag in force at every opening; Cancel discards it.
    let working = hideCompleteTask;
    void present({
      header: tr('Фильтры', 'Filters'),
      cssClass: 'filter-dialog',
      inputs: [
        {
          type: 'checkbox',
          label: tr('Скрыть завершенные задачи', 'Hide complete tasks'),
          value: 'hide',
          checked: working,
          handler: (input) => {
            working = input.checked === true;
          },
        },
      ],
      buttons: [
        { text: tr('Отменить', 'Cancel'), role: 'cancel' },
        { text: tr('Применить', 'Apply'), handler: () => apply(working) },
      ],
    }).catch((e: unknown) => console.warn('dialog not shown:', e));
  };
  return (
    <IonButton className="filter-widget" onClick={open} aria-label={tr('Фильтры', 'Filters')}>
      <IonIcon slot="icon-only" icon={optionsOutline} />
      {hideCompleteTask && <span className="filter-widget-dot" data-filter-dot />}
    </IonButton>
  );
}

/** What Apply does on either list page: the new value for the dated list, and both lists reloaded. */
export function useApplyFilter(): (hideCompleteTask: boolean) => void {
  const { taskListBloc, noDateTaskListBloc } = TaskListScope.use();
  return (value) => {
    taskListBloc.add(new SetNewFilterValues(value));
    taskListBloc.add(new ReloadTasks());
    noDateTaskListBloc().add(new NoDateReloadTasks(true));
  };
}
