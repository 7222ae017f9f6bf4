/**
 * A button field's request from the task card, against the emulator's button addresses: the
 * https address is carried to the emulator's loopback port, standing in for TLS.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../emulator/server';
import { T } from '../src/tokens';
import { OnlineRemoteDataSourcesImpl } from '../src/data/datasources/online_remote_data_sources';
import { TemplateRepositoryImpl } from '../src/domain/repositories/template_repository_impl';
import { StartExternalUrl } from '../src/domain/usecases/start_external_url';
import { taskBlocDeps } from '../src/locator_task_card';
import { FetchHttpClient } from '../src/platform/http/fetch';
import type { HttpClient } from '../src/platform/http';
import { TaskBloc } from '../src/presentation/bloc/task/task_bloc';
import { TryToStartExternalUrl } from '../src/presentation/bloc/task/task_event';
import { signedInPhone, type CyclePhone } from './support/sync_cycle_scenario';

let emulator: Emulator;
let dir: string;
let phone: CyclePhone;
let bloc: TaskBloc;

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 'card buttons', size: 2 });
  dir = mkdtempSync(join(tmpdir(), 'card-buttons-'));
  phone = await signedInPhone(emulator, { dataDir: dir });
  const inner = new FetchHttpClient(5000);
  const tls: HttpClient = {
    send: (request) =>
      inner.send({ ...request, url: request.url.replace('https://buttons.example', emulator.url) }),
  };
  const source = new OnlineRemoteDataSourcesImpl(
    tls,
    phone.sl.get(T.DBProvider),
    phone.sl.get(T.AppVersion),
    phone.sl.get(T.Preferences),
  );
  const repository = new TemplateRepositoryImpl(source, phone.sl.get(T.NetworkInfo));
  bloc = new TaskBloc({ ...taskBlocDeps(phone.sl), startExternalUrl: new StartExternalUrl(repository) });
});

afterAll(async () => {
  await phone.close();
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

it.each([
  [
    'an answered https address calls the success callback',
    'https://buttons.example/button/open?gate=1',
    'success',
    1,
  ],
  ['an address that is not https is refused unsent', 'http://buttons.example/button/open', 'error', 0],
])('%s', async (_what, url, outcome, sent) => {
  const mark = emulator.state.received.buttons.length;
  const results: string[] = [];
  bloc.add(
    new TryToStartExternalUrl(
      url,
      () => results.push('success'),
      () => results.push('error'),
    ),
  );
  await bloc.whenIdle();
  expect(results).toEqual([outcome]);
  const received = emulator.state.received.buttons.slice(mark);
  expect(received).toHaveLength(sent);
  expect(received.every((b) => !b.hadAuthorization)).toBe(true);
});

it('calls the error callback when the address answers other than 200', async () => {
  emulator.faults.once('/button/*', { kind: 'status', status: 503 });
  const results: string[] = [];
  bloc.add(
    new TryToStartExternalUrl(
      'https://buttons.example/button/x',
      () => results.push('success'),
      () => results.push('error'),
    ),
  );
  await bloc.whenIdle();
  expect(results).toEqual(['error']);
  expect(bloc.state.constructor.name).toBe('TaskEmpty');
});
