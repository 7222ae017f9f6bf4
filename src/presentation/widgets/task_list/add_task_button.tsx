/*
 * Shows a floating button that opens a template picker and passes the picked template to the page
 * through `newTask`. The only local state is whether the picker is open; the list's bloc comes
 * from `PickersScope`.
 */
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../common/late_ionic';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import type { TemplateEntity } from '../../../domain/entity/template_entity';
import { ReloadTaskTemplateSelection } from '../../bloc/task_template_selection/task_template_selection_event';
import { PickerModal } from '../pickers/picker_modal';
import { PickersScope } from '../pickers/pickers_scope';
import { TaskTemplateSelectionList } from '../pickers/task_template_selection_list';
import './add_task_button.css';

/**
 * The round add button of the list pages: opens the template picker, and the template handed over
 * starts a new task on the card.
 */
export function AddTaskButton(props: { newTask: (template: TemplateEntity) => void }) {
  const { templates } = PickersScope.use();
  const [open, setOpen] = useState(false);
  // The list and the reload event below must share this bloc, so that a press reloads the
  // templates the picker is showing.
  const bloc = templates();
  return (
    <>
      <IonFab vertical="bottom" horizontal="end" className="add-task-fab">
        <IonFabButton
          title="Increment"
          aria-label="Increment"
          data-testid="add-task"
          onClick={() => {
            setOpen(true);
            // Sent at every press, so reopening the picker asks for the templates again.
            bloc.add(new ReloadTaskTemplateSelection());
          }}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
      <PickerModal isOpen={open} onClose={() => setOpen(false)} height="tall" testId="template-picker">
        <TaskTemplateSelectionList
          bloc={bloc}
          onClose={() => setOpen(false)}
          onSelected={({ template }) => {
            // The page receives the template before the picker closes; if `newTask` throws, the
            // picker stays open.
            props.newTask(template);
            setOpen(false);
          }}
        />
      </PickerModal>
    </>
  );
}
