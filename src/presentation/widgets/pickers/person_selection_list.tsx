/*
 * Lists the persons passed in as props, with no controller, search or loading state, so a tap has
 * the whole record at hand. An empty array leaves the header above an empty body.
 */
import type { PersonEntity } from '../../../domain/entity/person_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { TaskSheetHeader } from '../task_card/task_sheet';
import { useHandOnce } from './picker_modal';

/** The contact person picker's body: the persons it is given; a tap hands one over at once. */
export function PersonSelectionList(props: {
  persons: readonly PersonEntity[];
  onSelected: (p: { person: PersonEntity }) => void;
  onClose: () => void;
}) {
  const tr = useTr();
  const hand = useHandOnce((person: PersonEntity) => props.onSelected({ person }));
  // The key joins id and index, so two entries with the same id still get distinct keys. A person
  // without phones gets an empty second line.
  return (
    <>
      <TaskSheetHeader title={tr('Контакты', 'Contacts')} bold onClose={props.onClose} />
      <div className="task-sheet-body" data-testid="picker-rows">
        {props.persons.map((p, i) => (
          <button
            key={`${p.id}-${i}`}
            type="button"
            className="picker-row"
            data-testid="picker-row"
            onClick={() => hand(p)}
          >
            <span className="picker-row-name">{p.name}</span>
            <span className="picker-row-sub">{p.phones.map((ph) => ph.name).join(', ')}</span>
          </button>
        ))}
      </div>
    </>
  );
}
