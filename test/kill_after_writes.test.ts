/**
 * The app killed at every write of a run, then started again: for each N, a process that the
 * system kills (SIGKILL) right after its N-th preference write or database commit, then a new
 * process that carries on. Whatever N, the phone ends with the database and the preferences of a
 * run that was never interrupted. Runs: the sign-in, the first sync (full sync included) and the
 * push of the worker's changes, each on a small account.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../emulator';
import { appStartType } from '../src/domain/usecases/authorization_manager';
import type { ChildOptions, ChildReport, ChildWork } from './kill_after_writes/child';

const ACCOUNT = { seed: 'killed at every write', size: 2, now: Date.UTC(2024, 4, 15, 8) };
const PARALLEL = 6;

let child: string;
let root: string;
let emulator: Emulator;
/** A store before the first login, and one right after it. */
let empty: string;
let signedIn: string;
let loginWrites: number;

beforeAll(async () => {
  // One bundle, so that each of the many processes starts in a fraction of a second.
  child = join(process.cwd(), 'node_modules/.cache/kill-after-writes/child.mjs');
  await build({
    entryPoints: ['test/kill_after_writes/child.ts'],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  root = mkdtempSync(join(tmpdir(), 'kill-after-writes-'));
  emulator = await startEmulator(ACCOUNT);
  empty = join(root, 'empty');
  mkdirSync(empty);
  signedIn = join(root, 'signed-in');
  cpSync(empty, signedIn, { recursive: true });
  loginWrites = (await ran('login', signedIn, emulator)).writes;
}, 60_000);

afterAll(async () => {
  await emulator?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

type Outcome = { code: number | null; signal: NodeJS.Signals | null; report?: ChildReport; stderr: string };

function run(work: ChildWork, dataDir: string, server: Emulator, killAfter = 0): Promise<Outcome> {
  const options: ChildOptions = {
    work,
    dataDir,
    host: server.host,
    account: {
      domain: server.account.domain,
      login: server.account.login,
      password: server.account.password,
    },
    killAfter,
  };
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [child, JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stderr = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    p.on('error', reject);
    p.on('close', (code, signal) => {
      const last = out.trim().split('\n').at(-1);
      resolve({ code, signal, stderr, report: last ? (JSON.parse(last) as ChildReport) : undefined });
    });
  });
}

async function ran(work: ChildWork, dataDir: string, server: Emulator): Promise<ChildReport> {
  const outcome = await run(work, dataDir, server);
  if (outcome.code !== 0 || !outcome.report) throw new Error(`${work} failed: ${outcome.stderr}`);
  return outcome.report;
}

/** The table a column of local ids points into. */
const REFERENCES: Record<string, string> = {
  task: 'task',
  status: 'taskstatus',
  task_status: 'taskstatus',
  current_status: 'taskstatus',
  next_status: 'taskstatus',
  contractor: 'contractortable',
  parent: 'contractortable',
  author: 'employeetable',
  employee: 'employeetable',
  resolution: 'resolution',
  lifecycle: 'tasklifecycletable',
  life_cycle: 'tasklifecycletable',
  template: 'tasktemplatetable',
  equipment: 'equipmenttable',
  task_field: 'taskfield',
  taskfield: 'taskfield',
  tasks_fields: 'tasksfields',
  tasks_fields_tab: 'tasksfieldstab',
  person: 'taskpersontable',
  file: 'file',
  resolution_group: 'resolutiongroup',
  required_group: 'requiredgroup',
  disable_4_editing_fields_group: 'disable_4_editing_fields_group',
  tasks_selection_values: 'taskselectionvalue',
};
/** Local counters: their ids are the change numbers themselves. */
const NUMBERED = new Set(['usncounterstable', 'usnfiletable']);

type Snapshot = { tables: Record<string, string[]>; prefs: unknown };

/**
 * Every table's rows and every preference. Rows the server knows are named by their server ids,
 * and so are the references to them: the order in which concurrent work (the lazy loading, the
 * live fetch) stores shared records decides their local ids, never what the phone holds.
 */
function snapshot(dataDir: string, host?: string): Snapshot {
  const db = new Database(join(dataDir, 'ks.db'));
  try {
    const names = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((r) => r.name);
    const rows = new Map(
      names.map((n) => [n, db.prepare(`SELECT * FROM ${n}`).all() as Record<string, unknown>[]]),
    );
    const keysOf = new Map<string, Map<unknown, string>>();
    for (const [name, list] of rows) {
      const keys = new Map<unknown, string>();
      for (const r of list)
        keys.set(r.id, r.external_id == null ? `local ${Number(r.id)}` : `#${Number(r.external_id)}`);
      keysOf.set(name, keys);
    }
    const tables: Record<string, string[]> = {};
    for (const [name, list] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
      tables[name] = list
        .map((r) => {
          const out: Record<string, unknown> = {};
          for (const [col, v] of Object.entries(r)) {
            if (col === 'id')
              // Rows of relations, values and schedules are written anew with their record: only
              // their content counts.
              out.id = NUMBERED.has(name) ? v : undefined;
            else if (REFERENCES[col] && typeof v === 'number')
              out[col] = keysOf.get(REFERENCES[col])?.get(v) ?? `gone ${v}`;
            else out[col] = v;
          }
          return JSON.stringify(out);
        })
        .sort();
    }
    let prefs = readFileSync(join(dataDir, 'prefs.json'), 'utf8');
    // A copy that talks to a server of its own stores that server's host.
    if (host) prefs = prefs.split(host).join('<account host>');
    return { tables, prefs: JSON.parse(prefs) as unknown };
  } finally {
    db.close();
  }
}

/** Runs `work` from `template` killed after each write in turn, then resumed; each must end as `expected`. */
async function killAtEveryWrite(options: {
  work: ChildWork;
  template: string;
  writes: number;
  expected: Snapshot;
  /** The server for one attempt (a fresh one where the run changes the server's data). */
  server: (dataDir: string) => Promise<Emulator>;
  /** Checked on the store as the killed process left it. */
  afterKill?: (dataDir: string, resumed: ChildReport) => void;
}): Promise<number> {
  let killed = 0;
  const attempt = async (n: number) => {
    const dir = join(root, `${options.work}-${n}`);
    cpSync(options.template, dir, { recursive: true });
    const server = await options.server(dir);
    try {
      const first = await run(options.work, dir, server, n);
      if (first.signal === 'SIGKILL') killed++;
      else expect(first.code, first.stderr).toBe(0);
      const resumed = await ran(options.work, dir, server);
      options.afterKill?.(dir, resumed);
      expect(snapshot(dir, server.host), `killed after write ${n}`).toEqual(options.expected);
    } finally {
      if (server !== emulator) await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const queue = Array.from({ length: options.writes }, (_, i) => i + 1);
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let n = queue.shift(); n !== undefined; n = queue.shift()) await attempt(n);
    }),
  );
  return killed;
}

/** A copy of `dir` for a server on another port: the stored host follows it. */
async function movedTo(dir: string, from: Emulator): Promise<Emulator> {
  const server = await startEmulator(ACCOUNT);
  const file = join(dir, 'prefs.json');
  writeFileSync(file, readFileSync(file, 'utf8').split(from.host).join(server.host));
  return server;
}

describe('the app killed after each write and started again', () => {
  it('signs in: every start after a kill shows the login or a complete session', async () => {
    const writes = loginWrites;
    const expected = snapshot(signedIn, emulator.host);
    expect(writes).toBeGreaterThan(5);

    const killed = await killAtEveryWrite({
      work: 'login',
      template: empty,
      writes,
      expected,
      server: () => Promise.resolve(emulator),
      afterKill: (_dir, resumed) => {
        // What the killed login left: either no session, or one the app can work with.
        if (resumed.firstScreen !== appStartType.loginRequired)
          expect(resumed.firstScreen).toBe(appStartType.ok);
      },
    });
    expect(killed).toBe(writes);
  }, 240_000);

  it('syncs for the first time, full sync included', async () => {
    const reference = join(root, 'synced');
    cpSync(signedIn, reference, { recursive: true });
    const { writes } = await ran('sync', reference, emulator);
    const expected = snapshot(reference, emulator.host);
    expect(writes).toBeGreaterThan(30);

    const killed = await killAtEveryWrite({
      work: 'sync',
      template: signedIn,
      writes,
      expected,
      server: () => Promise.resolve(emulator),
    });
    expect(killed).toBeGreaterThan(writes * 0.9);
  }, 240_000);

  it("pushes the worker's changes", async () => {
    const edited = join(root, 'edited');
    cpSync(signedIn, edited, { recursive: true });
    const first = await movedTo(edited, emulator);
    try {
      await ran('sync', edited, first);
      await ran('edit', edited, first);
      const reference = join(root, 'pushed');
      cpSync(edited, reference, { recursive: true });
      const { writes } = await ran('push', reference, first);
      const expected = snapshot(reference, first.host);
      expect(writes).toBeGreaterThan(5);

      const killed = await killAtEveryWrite({
        work: 'push',
        template: edited,
        writes,
        expected,
        server: (dir) => movedTo(dir, first),
      });
      expect(killed).toBe(writes);
    } finally {
      await first.close();
    }
  }, 240_000);
});
