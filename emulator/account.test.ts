/*
 * Checks the account generator from outside: it builds accounts from fixed seeds and a fixed
 * moment, then inspects the plain records or sends them through EmulatorState to get what a client
 * would receive. One group of checks compares whole accounts as text, another asks that the data
 * is varied enough, and the rest hold it to rules on references, time order and file bytes. Each
 * test generates its own account, so the tests share only the NOW constant and can run in any
 * order.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { generateAccount, md5Hex } from './account';
import { FieldKind } from './model';
import { EmulatorState } from './state';

const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);

/** Everything the server would send of an account, as text. */
function snapshot(seed: string | number, size: number): string {
  // Host and time are both pinned because both end up in the data: the host in button URLs, the
  // time in visits and histories.
  const account = generateAccount({ seed, size, now: NOW, host: '127.0.0.1:1' });
  const state = new EmulatorState(account, () => NOW);
  const types = [
    'taskfield',
    'tasktemplate',
    'taskstatus',
    'resolution',
    'tasklifecycle',
    'task',
    'taskcomment',
  ];
  // Calling bytes() forces the lazily drawn files to render, so the comparison covers picture
  // content and not just file ids.
  const files = [...account.files.values()].map((f) => f.bytes().toString('base64'));
  return JSON.stringify([
    account.login,
    account.password,
    account.token,
    ...types.map((t) => state.fullSyncList(t).map((o) => state.serialized(t, o))),
    state.serialized('employee', state.self),
    files,
  ]);
}

describe('seeded account', () => {
  it('is the same for the same seed and size, and another for another seed', () => {
    expect(snapshot('alpha', 30)).toBe(snapshot('alpha', 30));
    expect(snapshot('alpha', 30)).not.toBe(snapshot('beta', 30));
  });

  it('holds every kind of field, task and picture the client has to handle', () => {
    const account = generateAccount({ seed: 3, size: 60, now: NOW });
    const kinds = new Set(account.fieldDefs.map((d) => d.type));
    // Both sides are sorted by number because the set keeps the order of first appearance. A kind
    // that loses its last field definition fails here.
    expect([...kinds].sort((a, b) => a - b)).toEqual(Object.values(FieldKind).sort((a, b) => a - b));
    const assigned = account.tasks.filter((t) => !t.live);
    expect(assigned).toHaveLength(60);
    expect(assigned.some((t) => t.headerOnly)).toBe(true);
    expect(assigned.some((t) => t.plannedVisitTime === undefined)).toBe(true);
    expect(account.tasks.some((t) => t.live && t.available && t.employeeId === undefined)).toBe(true);
    // A task without a planned visit falls on day 0, so all such tasks together add one day to the
    // count.
    const days = new Set(assigned.map((t) => Math.floor((t.plannedVisitTime ?? 0) / 86400)));
    expect(days.size).toBeGreaterThan(10);
    const values = assigned.flatMap((t) => t.fields);
    expect(values.some((v) => v.pictures.some((p) => p.deleted))).toBe(true);
    expect(account.comments.some((c) => c.fileId !== undefined)).toBe(true);
    expect(account.contractors.some((c) => c.parentId !== undefined)).toBe(true);
    expect(account.employees.find((e) => e.id === account.selfId)?.schedule?.length).toBeGreaterThan(0);
    expect(account.passwordDigest).toBe(md5Hex(account.password));
  });

  it('keeps its references whole: nodes, histories and field values point at records that exist', () => {
    const account = generateAccount({ seed: 9, size: 40, now: NOW });
    const statuses = new Set(account.statuses.map((s) => s.id));
    for (const node of account.lifeCycles.flatMap((l) => l.nodes)) {
      expect(statuses.has(node.current) && statuses.has(node.next)).toBe(true);
    }
    const defs = new Set(account.fieldDefs.map((d) => d.id));
    for (const task of account.tasks) {
      expect(task.history.at(-1)?.statusId).toBe(task.statusId);
      expect(task.fields.every((v) => defs.has(v.defId))).toBe(true);
      const pictures = task.fields.flatMap((v) => v.pictures);
      // Deleted pictures are checked too: their files must still be in the map.
      expect(pictures.every((p) => p.fileId !== undefined && account.files.has(p.fileId))).toBe(true);
    }
  });

  it('seeds every status history in the past and in order, so a worker can move any task on', () => {
    const account = generateAccount({ seed: 17, size: 60, now: NOW });
    const ahead = account.tasks.filter((t) => (t.plannedVisitTime ?? 0) > NOW / 1000);
    // Without future visits in the sample, the checks below would not exercise the case where
    // creation is held back to the present.
    expect(ahead.length).toBeGreaterThan(0);
    for (const task of account.tasks) {
      expect(task.createdAt).toBeLessThan(NOW / 1000);
      const times = task.history.flatMap((h) => [h.time, h.manualTime]);
      expect(Math.max(...times)).toBeLessThanOrEqual(NOW / 1000);
      const set = task.history.map((h) => h.manualTime);
      // The copy matters, as sort works in place and would otherwise reorder the array it is
      // compared with.
      expect(set).toEqual([...set].sort((a, b) => a - b));
    }
  });

  it('gives pictures real JPEG and PNG bytes, distinct per file', () => {
    const account = generateAccount({ seed: 5, size: 30, now: NOW });
    const files = [...account.files.values()];
    const jpeg = files.find((f) => f.contentType === 'image/jpeg')!.bytes();
    // A JPEG stream opens with the marker FF D8 and closes with FF D9.
    expect([...jpeg.subarray(0, 2), ...jpeg.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const png = files.find((f) => f.contentType === 'image/png')!.bytes();
    // The pixel data inflates to one filter byte plus 3 bytes per pixel for each of 80 rows.
    const idat = png.indexOf('IDAT');
    // A PNG chunk stores its data length as four big-endian bytes just before the type name, and
    // its data starts right after the name.
    const length = png.readUInt32BE(idat - 4);
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + length))).toHaveLength(80 * (200 * 3 + 1));
    expect(new Set(files.map((f) => f.bytes().toString('base64'))).size).toBe(files.length);
  });
});
