/*
 * Draws the sheet for one status change and passes input to a `StatusEditorModel`, which holds the
 * chosen time, comment and resolution and decides whether a save may go on. The model is a plain
 * mutable object that React does not watch, so a change that must show at once needs a render
 * started beside it. On save the model answers with either texts to toast or values for `onSave`.
 * The inputs decide which parts appear: the previous status, the comment, a fixed resolution or a
 * choice of them.
 */
import { IonTextarea } from '../../common/late_ionic';
import { useReducer, useState } from 'react';
import { useTr } from '../../../../gen_l10n/localizations';
import { BlockButton } from '../../common/block_button';
import { useToast } from '../../common/toasts';
import { cssColor } from '../css_color';
import { DateTimeInput } from '../fields/date_time_input';
import { TaskSheet } from '../task_sheet';
import { isRefusal, StatusEditorModel, type StatusEditorInputs } from './status_editor_model';
import type { EditorValues } from './status_rules';
import { dayMinuteText, fromEpochSeconds } from './status_time';

/** A status as a coloured chip with its name in capitals. */
export function StatusChip(props: { name: string | undefined; color: string | undefined; large?: boolean }) {
  return (
    <span
      className={props.large ? 'status-chip status-chip-large' : 'status-chip'}
      style={{ background: cssColor(props.color) }}
    >
      {(props.name ?? '').toUpperCase()}
    </span>
  );
}

/**
 * The status editor sheet: the status the task leaves and the one it enters, the time of the change,
 * a comment and a resolution as far as they are asked for. A save that passes the time checks hands
 * the values to `onSave`, which closes the sheet; a refused one shows why and keeps every choice.
 */
export function StatusEditor(props: {
  isOpen: boolean;
  onClose: () => void;
  buttonText: string;
  inputs: StatusEditorInputs;
  onSave: (values: EditorValues) => void;
}) {
  const tr = useTr();
  const toast = useToast({ replaceShown: true });
  // One model per opening: the opening time is taken once.
  const [model] = useState(() => new StatusEditorModel(props.inputs));
  // Forces a render after the model was changed in place; the counter's value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [choosing, setChoosing] = useState(false);
  // Inputs are read from the model, not from the props, so new `inputs` passed to a mounted editor
  // have no effect. Another status needs a fresh mount, as `TaskStatusChange` gives by rendering
  // the editor only while a node is being edited.
  const { inputs } = model;
  // Worked out again on each render from the chosen time, so it follows a picked time; undefined
  // without a previous entry, and then no elapsed line is drawn.
  const since = model.sincePrevious;
  const offered = inputs.resolutions ?? [];
  // The model's resolution carries an id and an empty name, so the name and colour to show are
  // looked up among those on offer. A single offered resolution with id 4 appears as chosen here
  // before any tap.
  const chosen = offered.find((r) => r.id === model.resolution?.id);
  const pick = (next: Date) => {
    // An unreadable date gives NaN as its time; it is dropped here and the earlier choice stays.
    if (Number.isNaN(next.getTime())) return;
    model.pickTime(next);
    redraw();
  };
  const save = () => {
    // Passing this check is not the last word: in `TaskStatusChange` the values go on to
    // `cardStatusChange`, which may still answer with texts to toast, and the editor then stays
    // open.
    const answer = model.save();
    if (isRefusal(answer)) toast(tr(answer.ru, answer.en));
    else props.onSave(answer);
  };
  const title = inputs.edit
    ? tr('Редактировать статус', 'Edit status')
    : tr('Перевести задачу в статус', 'New task status');
  // Shown only as the subtitle of an edited entry; the current time stands in when the inputs have
  // no creation time.
  const created = inputs.createdTime === undefined ? new Date() : fromEpochSeconds(inputs.createdTime);
  return (
    <TaskSheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      title={title}
      subtitle={inputs.edit ? dayMinuteText(created) : undefined}
      height="full"
      testId="status-editor"
    >
      <div className="status-editor">
        {inputs.previous && (
          <div className="status-editor-previous">
            <div>
              <StatusChip
                name={` ${inputs.previous.status.name ?? ''}`}
                color={inputs.previous.status.color}
              />
            </div>
            {since && (
              <div className={since.negative ? 'status-editor-elapsed negative' : 'status-editor-elapsed'}>
                {tr(since.ru, since.en)}
              </div>
            )}
          </div>
        )}
        <StatusChip name={inputs.target.name} color={inputs.target.color} large />
        <div className="status-when">
          <DateTimeInput
            value={model.chosenTime}
            dateEditable={inputs.dateChanging === true}
            timeEditable={inputs.timeChanging === true}
            onChange={pick}
          />
        </div>
        {inputs.commentInput === true && (
          <IonTextarea
            fill="outline"
            labelPlacement="floating"
            autoGrow
            rows={2}
            value={model.comment}
            aria-label={tr('Комментарий', 'Comment')}
            onIonInput={(e) => {
              // No redraw is needed: the field shows the typed text itself, and the model's copy
              // is read at the save. A later render passes the same text back as `value`.
              model.comment = e.detail.value ?? '';
            }}
          >
            <div slot="label">
              {tr('Комментарий', 'Comment')}
              {inputs.commentRequired === true && <span className="required"> *</span>}
            </div>
          </IonTextarea>
        )}
        {inputs.resolution && inputs.resolution.id > 0 && (
          <div>
            <div className="status-editor-label">{tr('Резолюция', 'Resolution')}</div>
            <div
              className="status-resolution-box"
              style={{ borderColor: cssColor(inputs.resolution.color, '#FFFFFF') }}
            >
              {inputs.resolution.name}
            </div>
          </div>
        )}
        {offered.length > 0 && (
          <div>
            <div className="status-editor-label">
              {tr('Резолюция', 'Resolution')}
              <span className="required"> *</span>
            </div>
            <div className="resolution-choice" role="listbox" aria-label={tr('Резолюция', 'Resolution')}>
              <button
                type="button"
                className="resolution-choice-current"
                onClick={() => setChoosing(!choosing)}
              >
                {chosen ? (
                  <>
                    <span className="status-small-dot" style={{ background: cssColor(chosen.color) }} />
                    <span className="value">{chosen.name}</span>
                  </>
                ) : (
                  <span className="placeholder">{tr('Выберите резолюцию', 'Choose a resolution')}</span>
                )}
                <span aria-hidden="true">▾</span>
              </button>
              {choosing &&
                offered.map((r) => (
                  <button
                    type="button"
                    key={r.id}
                    role="option"
                    aria-selected={r.id === chosen?.id}
                    className="resolution-option"
                    onClick={() => {
                      // The pick alone would not show. Closing the list on the next line changes
                      // state, and that render displays the new choice.
                      model.pickResolution(r.id);
                      setChoosing(false);
                    }}
                  >
                    <span className="status-small-dot" style={{ background: cssColor(r.color) }} />
                    {r.name}
                  </button>
                ))}
            </div>
          </div>
        )}
        <BlockButton color="success" onClick={save}>
          {props.buttonText}
        </BlockButton>
      </div>
    </TaskSheet>
  );
}
