/*
 * Keeps preferences as one JSON object on disk: load reads and filters it, while save and clear
 * both hand a complete snapshot to write, which queues it on a shared promise chain.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PrefBackend, PrefValue } from './index';

/**
 * A JSON file. Each write replaces the file through a temporary one, so a crash mid-write keeps
 * the previous contents; writes are chained so they land in the order they were made.
 */
export class JsonFilePrefBackend implements PrefBackend {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async load(): Promise<Record<string, PrefValue>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      // A file that does not exist yet counts as empty preferences; other read errors reach the
      // caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Preferences file ${this.path} does not hold an object`);
    }
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    }
    return out;
  }

  private write(all: Readonly<Record<string, PrefValue>>): Promise<void> {
    // Serialised before queuing, so changes the caller makes to the object while earlier writes
    // run do not reach this one.
    const text = JSON.stringify(all);
    const run = this.chain.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.tmp`;
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, this.path);
    });
    // The chain swallows the failure so that later writes still run, while the caller gets `run`
    // itself and sees the rejection.
    this.chain = run.catch(() => undefined);
    return run;
  }

  save(_key: string, _value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>): Promise<void> {
    return this.write(all);
  }

  clear(): Promise<void> {
    return this.write({});
  }
}
