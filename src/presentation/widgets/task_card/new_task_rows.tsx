import { IonButton, IonIcon } from '@ionic/react';
import { call, caretDown, closeCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { ReloadContractorSelection } from '../../bloc/contractor_selection/contractor_selection_event';
import type { TaskBloc } from '../../bloc/task/task_bloc';
import {
  SetTaskAddress,
  SetTaskContractor,
  SetTaskEquipment,
  SetTaskPerson,
  SetTaskTemplate,
} from '../../bloc/task/task_event';
import { ReloadTaskEquipmentSelection } from '../../bloc/task_equipment_selection/task_equipment_selection_event';
import { ReloadTaskTemplateSelection } from '../../bloc/task_template_selection/task_template_selection_event';
import { AppOverlay } from '../common/app_overlay';
import { ContractorSelectionList } from '../pickers/contractor_selection_list';
import { PersonSelectionList } from '../pickers/person_selection_list';
import { PickerModal } from '../pickers/picker_modal';
import { PickersScope } from '../pickers/pickers_scope';
import { TaskEquipmentSelectionList } from '../pickers/task_equipment_selection_list';
import { TaskTemplateSelectionList } from '../pickers/task_template_selection_list';
import { AddressEditor } from './address_editor';
import { RecordBlock } from './fields/record_block';
import { PhoneInput } from './phone_input';
import { clientText } from './task_card_model';

type Sheet = 'contractor' | 'address' | 'person' | 'template' | 'equipment';

/**
 * The rows of a new task that open pickers and inputs: client, address, contact person and phones,
 * template and equipment. Each choice goes to the card's controller, and the sheet closes.
 */
export function NewTaskRows({ task, bloc }: { task: TaskEntity; bloc: TaskBloc }) {
  const tr = useTr();
  const pickers = PickersScope.use();
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // The address editor starts from the task's address at every opening.
  const [opening, setOpening] = useState(0);
  const close = () => setSheet(undefined);
  const open = (next: Sheet) => {
    setSheet(next);
    setOpening((n) => n + 1);
    if (next === 'contractor') pickers.contractors().add(new ReloadContractorSelection());
    if (next === 'template')
      pickers.templates().add(new ReloadTaskTemplateSelection(task.template?.serverId));
    if (next === 'equipment')
      pickers.equipment().add(new ReloadTaskEquipmentSelection(task.contractor?.serverId));
  };
  const arrow = <IonIcon icon={caretDown} color="medium" className="row-arrow" />;
  const clear = (what: string, onClear: () => void): ReactNode => (
    <IonButton
      fill="clear"
      color="medium"
      className="row-clear"
      aria-label={`${tr('Очистить', 'Clear')} ${what}`}
      onClick={(e) => {
        e.stopPropagation();
        onClear();
      }}
    >
      <IonIcon slot="icon-only" icon={closeCircle} />
    </IonButton>
  );
  const persons = task.contractor?.persons ?? [];
  const templateName = task.template?.name ?? tr('Не задан', 'No template');
  const equipmentName = task.equipment?.name ?? tr('Не выбрано', 'No equipment');
  const equipmentLabel = tr('Оборудование', '\u0415quipment');
  return (
    <>
      <RecordBlock
        label={tr('Клиент', 'Client')}
        value={clientText(task, tr)}
        bold
        size={18}
        className="new-row"
        onClick={() => open('contractor')}
        end={
          task.contractor
            ? clear(tr('Клиент', 'Client'), () => bloc.add(new SetTaskContractor(undefined)))
            : arrow
        }
      />
      {task.template?.enabledAddress === true && (
        <RecordBlock
          label={tr('Адрес', 'Address')}
          value={task.address ? task.address : tr('Адрес не указан', 'No address')}
          className="new-row"
          onClick={() => open('address')}
          end={arrow}
        />
      )}
      <RecordBlock
        label={tr('Контакты', 'Contacts')}
        value={task.persons?.[0]?.name ?? tr('Не заданы', 'No contacts')}
        className="new-row"
        onClick={persons.length > 0 ? () => open('person') : undefined}
        end={arrow}
      />
      <div className="new-task-phones" data-testid="new-task-phones">
        {(task.phones ?? []).map((p) => (
          <div key={p.id} className="new-task-phone">
            <IonIcon icon={call} color="primary" />
            <span>{p.name}</span>
          </div>
        ))}
        <PhoneInput post={(e) => bloc.add(e)} />
      </div>
      <RecordBlock
        label={tr('Шаблон задачи', 'Template')}
        value={templateName}
        copy={templateName}
        className="new-row"
        onClick={() => open('template')}
        end={arrow}
      />
      {task.template?.enabledEquipment === true && (
        <RecordBlock
          label={equipmentLabel}
          value={equipmentName}
          copy={equipmentName}
          className="new-row"
          onClick={() => open('equipment')}
          end={
            task.equipment ? clear(equipmentLabel, () => bloc.add(new SetTaskEquipment(undefined))) : arrow
          }
        />
      )}
      <PickerModal isOpen={sheet === 'contractor'} onClose={close} height="tall" testId="contractor-picker">
        <ContractorSelectionList
          bloc={pickers.contractors()}
          onClose={close}
          onSelected={({ contractor }) => {
            bloc.add(new SetTaskContractor(contractor));
            close();
          }}
        />
      </PickerModal>
      <PickerModal isOpen={sheet === 'equipment'} onClose={close} height="tall" testId="equipment-picker">
        <TaskEquipmentSelectionList
          bloc={pickers.equipment()}
          onClose={close}
          onSelected={({ equipment }) => {
            bloc.add(new SetTaskEquipment(equipment));
            close();
          }}
        />
      </PickerModal>
      <PickerModal isOpen={sheet === 'template'} onClose={close} height="tall" testId="template-picker">
        <TaskTemplateSelectionList
          bloc={pickers.templates()}
          onClose={close}
          onSelected={({ template }) => {
            bloc.add(new SetTaskTemplate(template));
            close();
          }}
        />
      </PickerModal>
      <PickerModal isOpen={sheet === 'person'} onClose={close} height="auto" testId="person-picker">
        <PersonSelectionList
          persons={persons}
          onClose={close}
          onSelected={({ person }) => {
            bloc.add(new SetTaskPerson(person));
            close();
          }}
        />
      </PickerModal>
      <AppOverlay>
        <AddressEditor
          key={opening}
          isOpen={sheet === 'address'}
          onClose={close}
          initial={{
            address: task.address ?? '',
            addressPorch: task.addressPorch ?? '',
            addressFloor: task.addressFloor ?? '',
            addressRoom: task.addressRoom ?? '',
            addressInfo: task.addressInfo ?? '',
          }}
          onSave={(p) => {
            bloc.add(
              new SetTaskAddress(p.address, p.addressPorch, p.addressFloor, p.addressRoom, p.addressInfo),
            );
            close();
          }}
        />
      </AppOverlay>
    </>
  );
}
