/*
 * Draws one button whose action is read from the field's settings at each press. A link is filled
 * in from the task and handed to the bloc with a callback for success and one for failure; a
 * set-time action sends a value change for each target field. `busy` belongs to the link case
 * alone and lasts from the press until one of the callbacks runs.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { TaskEntity } from '../../../../domain/entity/task_entity';
import { fillButtonUrl } from '../../../../domain/usecases/button_url';
import { useTr } from '../../../../gen_l10n/localizations';
import { ChangeTextFieldValue, TryToStartExternalUrl } from '../../../bloc/task/task_event';
import { TaskCardScope } from '../../../pages/task_card/task_card_scope';
import { useToast } from '../../common/toasts';
import { buttonAction, setTimeTargets } from './field_models';

/** A button field: requests an address of the office's service, or writes the current time into a field. */
export function TaskFieldButtonCard(props: { label: string; task: TaskEntity; settings: string }) {
  const tr = useTr();
  const toast = useToast();
  const { taskBloc } = TaskCardScope.use();
  const [busy, setBusy] = useState(false);
  const press = () => {
    // The button turns grey while busy but is not disabled, so this check is what keeps a second
    // tap from sending the request again.
    if (busy) return;
    const action = buttonAction(props.settings);
    if (action.kind === 'link') {
      setBusy(true);
      taskBloc.add(
        new TryToStartExternalUrl(
          fillButtonUrl(action.url, props.task),
          () => {
            setBusy(false);
            toast(tr('Запрос на внешний сервис успешно выполнен', 'Success'));
          },
          () => {
            setBusy(false);
            toast(tr('Ошибка выполнения запроса на внешний сервис', 'Error'));
          },
        ),
      );
    } else if (action.kind === 'setTime') {
      // Whole seconds since 1970 as text, the fraction cut off: 1700000000999 ms gives
      // `1700000000`. It is taken once before the loop, so all targets get the same time.
      const seconds = String(Math.trunc(Date.now() / 1000));
      for (const id of setTimeTargets(props.task, action.fieldServerId)) {
        taskBloc.add(new ChangeTextFieldValue(id, seconds));
        if (action.message) toast(action.message);
      }
    }
  };
  return (
    <div className="field-card button-card">
      <IonButton expand="block" color={busy ? 'medium' : 'success'} onClick={press}>
        {props.label}
        {busy && <IonSpinner name="crescent" color="light" className="button-spinner" />}
      </IonButton>
    </div>
  );
}
