/**
 * The task card's controller on a database of 20,000 tasks: opening a stored task with 40 field
 * values, 10 pictures and 50 comments, from the open event to the shown task; and a field edit,
 * from the event until the value is stored and queued for the push (milliseconds per event).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { T } from '../src/tokens';
import { right } from '../src/core/usecases/usecase';
import { taskFixtureJson } from '../test/support/task_fixture';
import { TaskModel } from '../src/data/models/task_model';
import { TaskEntity } from '../src/domain/entity/task_entity';
import { SyncPhase } from '../src/domain/entity/sync_status_entity';
import { TaskFieldTypeEnum as K } from '../src/domain/entity/task_field_type';
import { initNodeLocator } from '../src/locator_node';
import { taskBlocDeps } from '../src/locator_task_card';
import { TaskBloc } from '../src/presentation/bloc/task/task_bloc';
import * as E from '../src/presentation/bloc/task/task_event';
import { TaskLoaded } from '../src/presentation/bloc/task/task_state';
import type { Bench } from './run';
import { FIELDS, PICTURES, storeRichTask } from './task_card_fill';
import { growTaskTable } from './task_list_fill';
import { median } from './stats';

/**
 * STORED tasks go in as parsed models, page by page; the table is then grown from that number
 * towards TOTAL.
 */
const STORED = 2_000;
const TOTAL = 20_000;
const PAGE = 30;
const ROUNDS = 100;
const OPEN_TARGET_MS = 20;
const EDIT_TARGET_MS = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. The index is rounded down: 100 samples
 * give index 95, the 96th smallest, with four samples after it. An empty array would give
 * undefined.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)];
}

/**
 * The runner matches command-line names exactly, so this bench is picked with the hyphen, as
 * task-card. The edits need the opens to run first: they take the id of their field value from the
 * state the last open left.
 */
export const taskCardBench: Bench = {
  name: 'task-card',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-card-'));
    const sl = await initNodeLocator({ dataDir: dir });
    const db = sl.get(T.DBProvider);
    try {
      // The inner bound cuts the last page short: 2,000 tasks make 66 pages of 30, and the one
      // starting at 1,980 holds 20.
      for (let from = 0; from < STORED; from += PAGE) {
        const page: TaskModel[] = [];
        for (let n = from; n < Math.min(from + PAGE, STORED); n++)
          page.push(TaskModel.fromJson(taskFixtureJson(n)));
        await db.insertTasksPage(page, { pushedUsn: 0 });
      }
      await growTaskTable(db, STORED, TOTAL);
      const serverId = await storeRichTask(db, STORED);
      const id = await db.getTaskIdByServerId(serverId);
      const count = (await db.queryRows('SELECT COUNT(*) AS c FROM task'))[0].c;

      // The push is started and not awaited; left out, so the figures are the card's own work.
      const bloc = new TaskBloc({
        ...taskBlocDeps(sl),
        syncToServer: { call: () => Promise.resolve(right({ syncPhase: SyncPhase.normal } as never)) },
      });
      // Adding an event returns before its work is awaited, so the clock stops only once the bloc
      // is idle. Callers await each post before the next, which keeps one event's work out of
      // another's time.
      const post = async (event: E.TaskEvent) => {
        const start = performance.now();
        bloc.add(event);
        await bloc.whenIdle();
        return performance.now() - start;
      };

      // Timed apart from the rounds below, so that the first open's cost shows on its own and does
      // not enter the median.
      const firstOpen = await post(new E.ReloadTask(new TaskEntity(id, serverId, 0)));
      const opens: number[] = [];
      for (let i = 0; i < ROUNDS; i++)
        opens.push(await post(new E.ReloadTask(new TaskEntity(id, serverId, 0))));
      const shown = bloc.state;
      if (!(shown instanceof TaskLoaded))
        throw new Error(`the task was not shown: ${shown.constructor.name}`);
      const values = shown.task.propsList ?? [];
      const files = values.reduce((sum, v) => sum + (v.fileValueList?.length ?? 0), 0);
      const comments = (await db.queryRows('SELECT COUNT(*) AS c FROM taskcomment WHERE task = ?', [id]))[0]
        .c;
      // Guards the figures: an open that brought only part of the rich task would look fast.
      if (values.length !== FIELDS || files !== PICTURES)
        throw new Error(`the task holds ${values.length} field values and ${files} pictures`);

      const text = values.find((v) => v.taskField?.type.value === K.text)!;
      const edits: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The number is read outside the timed part. Each edit must raise it by exactly one, say
        // from 7 to 8, by the time the bloc is idle. The round number in the text makes every
        // value differ from the one before.
        const usn = await db.getLastUSN();
        edits.push(await post(new E.ChangeTextFieldValue(text.id, `Показания сняты, проход ${i}`)));
        if ((await db.getLastUSN()) !== usn + 1) throw new Error('the edit was not queued');
      }

      const open = median(opens);
      const edit = median(edits);
      console.log(
        `open a stored task (${values.length} field values, ${files} pictures, ${String(comments)} comments) among ${String(count)} tasks: ` +
          `first ${firstOpen.toFixed(2)} ms, median ${open.toFixed(2)} ms, p95 ${p95(opens).toFixed(2)} ms (target < ${OPEN_TARGET_MS})`,
      );
      console.log(
        `field edit to stored and queued: median ${edit.toFixed(2)} ms, p95 ${p95(edits).toFixed(2)} ms (target < ${EDIT_TARGET_MS})`,
      );
      // Checked after both reports, so a miss still leaves all the figures printed. The medians
      // are held to the targets, the p95 values are only shown, and a median equal to its target
      // fails.
      if (open >= OPEN_TARGET_MS) throw new Error(`opening took ${open.toFixed(2)} ms`);
      if (edit >= EDIT_TARGET_MS) throw new Error(`a field edit took ${edit.toFixed(2)} ms`);
    } finally {
      // Runs after a failed check too; the database is closed before its directory is removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
