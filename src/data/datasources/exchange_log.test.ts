/*
 * Runs one update page, one full-sync page and one write against a local emulator while a
 * collector stands in for four console methods. The callback that maps the records also keeps the
 * raw lists, so the texts searched for in the collected lines are the ones the server really sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/server';
import { MemoryDocumentsDirectory } from '../../platform/files/fake';
import { FetchHttpClient } from '../../platform/http/fetch';
import { FullRemoteDataSourcesImpl } from './full_remote_data_sources';
import { UpdatesRemoteDataSourcesImpl } from './updates_remote_data_sources';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ seed: 8, size: 6 });
});
afterAll(() => emulator.close());

/** Every text value of at least five characters inside a JSON value: names, addresses, comments. */
function texts(value: unknown): string[] {
  // Shorter texts could stand in a log line by chance: "task", with four characters, is part of
  // the expected lines.
  if (typeof value === 'string') return value.length >= 5 ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(texts);
  return [];
}

describe('the console of the exchange', () => {
  it('tells script, status, sizes and counts of pages and writes, never what their bodies carry', async () => {
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'log', 'warn'] as const) {
      // The arguments are joined into one line, so a text passed as a second argument is searched
      // too.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    const { token } = emulator.account;
    const updates = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), new MemoryDocumentsDirectory('/d'));
    const full = new FullRemoteDataSourcesImpl(new FetchHttpClient(), '7.1.0');
    const received: unknown[] = [];
    // The comma expression keeps the raw list first and then hands it on as the mapped records;
    // anything but a list counts as no records.
    const keep = (list: unknown): unknown[] => (received.push(list), Array.isArray(list) ? (list as unknown[]) : []);

    const pulled = await updates.getDataList(token, emulator.host, 0, 0, keep, 'task');
    const page = await full.getDataList(token, emulator.host, 0, keep, 'task');
    const comment = { text: 'Клиент Петров просит перезвонить после обеда', task: 3 };
    await updates.sendUpdate(token, emulator.host, 'taskcomment', { mapObjects: comment, usn: 4 });
    vi.restoreAllMocks();

    const personal = texts([...received, comment]);
    // Without this the loop below could pass by having nothing to look for.
    expect(personal.length).toBeGreaterThan(10);
    const log = lines.join('\n');
    for (const text of personal) expect(log).not.toContain(text);
    // Other lines may stand between these, and their order is free.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^get-updates task from 0: status 200, sent \\d+ chars, answer \\d+ chars, ${pulled.dataList.length} records$`)),
        expect.stringMatching(new RegExp(`^get-full-sync task: status 200, .*, ${page.dataList.length} records$`)),
        expect.stringMatching(/^send-update taskcomment: status \d+, sent \d+ chars, answer \d+ chars$/),
      ]),
    );
  });
});
