import { describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../../emulator';
import type { TaskEntity } from '../../../../domain/entity/task_entity';
import { TaskFieldTypeEnum as K } from '../../../../domain/entity/task_field_type';
import type { TaskLifeCycleNodeEntity } from '../../../../domain/entity/task_life_cycle_node_entity';
import * as E from '../../../bloc/task/task_event';
import {
  storedTaskIds,
  withSyncedCardWorld,
  type CardPhone,
} from '../../../../../test/support/task_card_scenario';
import { entryEditorInputs, isRefusal, nodeEditorInputs, StatusEditorModel } from './status_editor_model';
import {
  cardStatusChange,
  emptyRequiredReportFields,
  historyNeighbours,
  historyStatusChange,
  immediateChange,
  needsStatusEditor,
  requiredFieldsProblem,
} from './status_rules';

let emulator: Emulator;
let phone: CardPhone;

withSyncedCardWorld('status walk', 24, (w) => {
  ({ emulator, phone } = w);
});

const WALK = ['Принять', 'Выехать', 'Начать работу', 'Завершить'];
const FILLABLE = new Set([K.text, K.barcode, K.number, K.checkbox, K.optionlist]);

/** A stored task at the start of the standard life cycle whose required report fields can be typed in. */
async function taskToWalk(): Promise<TaskEntity> {
  for (const id of await storedTaskIds(phone)) {
    const task = await phone.stored(id);
    const next = await phone.nextStatuses(task);
    const required = (task.propsList ?? []).filter((v) => v.tab === 2 && v.required);
    if (
      next.some((n) => n.name === 'Принять') &&
      required.length > 0 &&
      required.every((v) => v.taskField && FILLABLE.has(v.taskField.type.value))
    ) {
      return task;
    }
  }
  throw new Error('no task to walk');
}

const changesOf = (serverId: number) =>
  emulator.state.received.updates.filter(
    (u) => u.objectType === 'taskstatus' && u.applied && (u.data as { task?: unknown }).task === serverId,
  );

/** What the worker types into an empty required report field. */
function fill(task: TaskEntity): E.TaskEvent[] {
  return (task.propsList ?? [])
    .filter((v) => emptyRequiredReportFields([v]).length > 0)
    .map((v) => {
      switch (v.taskField?.type.value) {
        case K.checkbox:
          return new E.ChangeBoolFieldValue(v.id, true);
        case K.optionlist:
          return new E.ChangeSelectionFieldValue(v.id, v.taskField.selectionValues[0]?.id);
        case K.number:
          return new E.ChangeTextFieldValue(v.id, '42');
        default:
          return new E.ChangeTextFieldValue(v.id, 'Готово');
      }
    });
}

describe('walking a task along its life cycle', () => {
  it('sends each change once, in order, with the times set; refuses the final one until the report is filled', async () => {
    const task = await taskToWalk();
    const before = changesOf(task.serverId).length;
    // The card is opened four hours ago, so the worker's later times lie between then and now.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 4 * 3600_000);
    try {
      await phone.post(new E.ReloadTask(task));
    } finally {
      vi.useRealTimers();
    }
    const start = Math.floor(Date.now() / 1000) - 3 * 3600;
    const set: number[] = [];
    // Opening a new task accepts it by itself: the walk goes on from there.
    const offered = (name: string) => phone.shown().nextTaskStatuses.some((n) => n.name === name);
    const walk = WALK.slice(Math.max(0, WALK.findIndex(offered)));
    expect(walk.length).toBeGreaterThanOrEqual(3);
    for (const [step, name] of walk.entries()) {
      const shown = phone.shown().task;
      const node = phone.shown().nextTaskStatuses.find((n) => n.name === name);
      if (!node) throw new Error(`no "${name}" from ${shown.status?.name}`);
      if (name === 'Завершить') {
        expect(requiredFieldsProblem(node, shown)?.ru).toMatch(/^Не заполнены обязательные поля отчета: /);
        await phone.post(...fill(shown));
        expect(requiredFieldsProblem(node, phone.shown().task)).toBeUndefined();
      }
      // Half an hour apart, but never before a move that took the present time.
      const newest = phone.shown().task.statuses?.[0]?.manualTime ?? 0;
      const at = new Date(Math.max(start + step * 1800, newest) * 1000);
      const change = needsStatusEditor(node)
        ? viaEditor(node, phone.shown().task, at)
        : immediateChange(node, at);
      set.push(Math.floor(change.manualTime.getTime() / 1000));
      await phone.post(change);
      expect(phone.shown().task.status?.id).toBe(node.nextStatus.id);
    }
    await phone.pushed();
    // The automatic acceptance on opening, then the worker's moves.
    const sent = changesOf(task.serverId).slice(before).slice(-set.length);
    expect(changesOf(task.serverId).length - before).toBe(set.length + (walk[0] === WALK[0] ? 0 : 1));
    expect(sent.map((u) => (u.data as { manualTime: number }).manualTime)).toEqual(set);
    const history = phone.shown().task.statuses ?? [];
    // Newest first, with the times the worker set.
    expect(history.slice(0, set.length).map((h) => h.manualTime)).toEqual([...set].reverse());
    expect(
      emulator.state
        .task(task.serverId)!
        .history.slice(-set.length)
        .map((h) => h.manualTime),
    ).toEqual(set);
  });

  it('an edit of an entry’s time reaches the server on that entry', async () => {
    // Read again: the entries now carry the server ids the push wrote back.
    await phone.post(new E.ReloadTask(phone.shown().task));
    const history = phone.shown().task.statuses ?? [];
    // One with a newer neighbour, so both of its bounds are checked.
    const entry = history.slice(1).find((h) => h.timeChanging === true && h.serverId);
    if (!entry) throw new Error('no entry to edit');
    const model = new StatusEditorModel(entryEditorInputs(entry, history));
    const { newer } = historyNeighbours(history, entry);
    // Past the newer entry is refused; a minute earlier goes.
    model.pickTime(new Date(((newer?.manualTime ?? entry.manualTime) + 60) * 1000));
    expect(isRefusal(model.save())).toBe(true);
    model.pickTime(new Date((entry.manualTime - 60) * 1000));
    const values = model.save();
    if (isRefusal(values)) throw new Error(values.en);
    await phone.post(historyStatusChange(entry, values));
    await phone.pushed();
    const onServer = emulator.state
      .task(phone.shown().task.serverId)!
      .history.find((h) => h.id === entry.serverId);
    expect(onServer?.manualTime).toBe(entry.manualTime - 60);
  });
});

/** The worker confirms the move in the status editor at `at`, with a comment and the first resolution. */
function viaEditor(node: TaskLifeCycleNodeEntity, task: TaskEntity, at: Date): E.ChangeTaskStatus {
  const model = new StatusEditorModel(nodeEditorInputs(node, task.statuses));
  model.pickTime(at);
  if (node.commentInput) model.comment = 'Сделано';
  if ((node.resolutions?.length ?? 0) > 1) model.pickResolution(node.resolutions![0].id);
  const values = model.save();
  if (isRefusal(values)) throw new Error(values.en);
  const change = cardStatusChange(node, values);
  if (!(change instanceof E.ChangeTaskStatus)) throw new Error(change.en);
  return change;
}
