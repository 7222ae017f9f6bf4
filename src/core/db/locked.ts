import {
  bindArgs,
  type RawConnection,
  type RawResult,
  type Row,
  type SqlArg,
  type SqlDatabase,
  type SqlExecutor,
  type StatementMode,
} from './port';

/**
 * Serialises access to one connection: a transaction holds the connection exclusively, and
 * statements of other callers wait until it has committed or rolled back. Shared by the Node
 * and the browser worker implementations, which only supply the raw connection.
 */
export class LockedDatabase implements SqlDatabase {
  private tail: Promise<void> = Promise.resolve();
  private busy = false;

  readonly runPage?: (name: string, input: unknown, guard?: () => void) => Promise<unknown>;

  constructor(private readonly raw: RawConnection) {
    const runPage = raw.runPage?.bind(raw);
    // A page store holds the connection for its whole run, like a transaction.
    if (runPage) {
      this.runPage = (name, input, guard) =>
        this.exclusive(() => {
          guard?.();
          return runPage(name, input);
        });
    }
  }

  private runRaw(sql: string, args: readonly SqlArg[] | undefined, mode: StatementMode): Promise<RawResult> {
    // Not async: every statement of a page store passes here, and each wrapping costs a turn.
    try {
      return this.raw.run(sql, bindArgs(args), mode);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Waits for the connection to be free of transactions, then runs one statement. */
  private async outside<T>(work: () => Promise<T>): Promise<T> {
    if (!this.busy) return work();
    return this.exclusive(work);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      this.busy = true;
      try {
        return await work();
      } finally {
        this.busy = false;
      }
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private direct(): SqlExecutor {
    // Savepoints nest strictly, so naming them by depth keeps the set of statement texts small
    // (prepared once, cached) instead of one new text per nested transaction.
    let depth = 0;
    const tx: SqlExecutor = {
      execute: async (sql, args) => {
        await this.runRaw(sql, args, 'execute');
      },
      query: async (sql, args) => (await this.runRaw(sql, args, 'query')).rows ?? [],
      insert: async (sql, args) => (await this.runRaw(sql, args, 'insert')).lastId ?? 0,
      update: async (sql, args) => (await this.runRaw(sql, args, 'change')).changes ?? 0,
      delete: async (sql, args) => (await this.runRaw(sql, args, 'change')).changes ?? 0,
      transaction: async <T>(fn: (inner: SqlExecutor) => Promise<T>): Promise<T> => {
        const name = `sp${++depth}`;
        try {
          await this.runRaw(`SAVEPOINT ${name}`, [], 'execute');
          try {
            const result = await fn(tx);
            await this.runRaw(`RELEASE ${name}`, [], 'execute');
            return result;
          } catch (e) {
            // The engine may have rolled back already (I/O error, disk full): keep the real cause.
            await this.runRaw(`ROLLBACK TO ${name}`, [], 'execute').catch(() => undefined);
            await this.runRaw(`RELEASE ${name}`, [], 'execute').catch(() => undefined);
            throw e;
          }
        } finally {
          depth--;
        }
      },
    };
    return tx;
  }

  execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    return this.outside(async () => {
      await this.runRaw(sql, args, 'execute');
    });
  }

  query(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return this.outside(async () => (await this.runRaw(sql, args, 'query')).rows ?? []);
  }

  insert(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.outside(async () => (await this.runRaw(sql, args, 'insert')).lastId ?? 0);
  }

  update(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.outside(async () => (await this.runRaw(sql, args, 'change')).changes ?? 0);
  }

  delete(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.outside(async () => (await this.runRaw(sql, args, 'change')).changes ?? 0);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.runRaw('BEGIN IMMEDIATE', [], 'execute');
      try {
        const result = await fn(this.direct());
        await this.runRaw('COMMIT', [], 'execute');
        return result;
      } catch (e) {
        await this.runRaw('ROLLBACK', [], 'execute').catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.exclusive(() => this.raw.close());
  }
}
