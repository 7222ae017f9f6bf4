import { LockedDatabase } from './locked';
import { decodeRecords, encodeRecords } from '../../data/models/record_codec';
import {
  FILES_HELD,
  sqliteError,
  type RawConnection,
  type RawResult,
  type SqlValue,
  type StatementMode,
} from './port';
import type { WorkerError, WorkerRequest, WorkerResponse } from './sqlite.worker';
import { sleep } from '../sleep';

type Pending = { resolve: (res: WorkerResponse) => void; reject: (e: unknown) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The database worker, seen as one connection: each request is answered by id. */
class WorkerConnection implements RawConnection {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker is gone: every later request fails with it instead of waiting forever. */
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.error) p.reject(toError(res.error));
      else p.resolve(res);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.end(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () =>
      this.end(new Error('The database worker sent an answer that could not be read'));
  }

  private send(req: Request): Promise<WorkerResponse> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.seq;
    return new Promise<WorkerResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...req, id });
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Stops the worker and fails whatever still waits for it. */
  end(reason: Error): void {
    if (this.broken) return;
    this.broken = reason;
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(reason);
    this.pending.clear();
  }

  async open(file: string): Promise<void> {
    await this.send({ mode: 'open', file });
  }

  async run(sql: string, args: readonly SqlValue[], mode: StatementMode): Promise<RawResult> {
    const { rows, lastId, changes } = await this.send({ mode, sql, args });
    return { rows, lastId, changes };
  }

  /** The records travel as structured clones and come back as the same classes. */
  async runPage(name: string, input: unknown): Promise<unknown> {
    const { output } = await this.send({ mode: 'page', name, input: encodeRecords(input) });
    return decodeRecords(output);
  }

  async close(): Promise<void> {
    try {
      await this.send({ mode: 'close' });
    } finally {
      this.end(new Error('The database is closed'));
    }
  }
}

function toError(e: WorkerError): Error {
  return sqliteError(e.message, e.code);
}

/**
 * How long an open waits for another worker of the origin to let go of the database's files: on a
 * reload the new page can start before the old page's worker has gone.
 */
export const FILES_HELD_WAIT_MS = 10_000;

/**
 * Opens `fileName` in the origin's private file system, in a worker of its own. While the files
 * are held elsewhere it tries again, each time in a new worker: a worker whose first try failed
 * keeps that failure.
 */
export async function openWorkerDatabase(
  fileName: string,
  waitMs = FILES_HELD_WAIT_MS,
): Promise<LockedDatabase> {
  const deadline = Date.now() + waitMs;
  for (let pause = 100; ; pause = Math.min(2 * pause, 1000)) {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.open(fileName);
      return new LockedDatabase(connection);
    } catch (e) {
      connection.end(e instanceof Error ? e : new Error(String(e)));
      if ((e as { code?: unknown }).code !== FILES_HELD || Date.now() + pause > deadline) throw e;
      console.info(`the database's files are held elsewhere; trying again in ${pause} ms`);
      await sleep(pause);
    }
  }
}
