/*
 * Times five getLiveTasks calls on a signed-in phone whose first sync against a local emulator is
 * done, printing for each the total beside the time spent in requests and in store transactions.
 * Both inner figures come from methods replaced on the instances the phone itself uses.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/server';
import { firstSync, signedInPhone } from '../src/presentation/bloc/sync/sync_cycle_scenario';
import { T } from '../src/core/tokens';
console.debug = () => undefined;
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const emulator = await startEmulator({ seed: 5, size: 320 });
const phone = await signedInPhone(emulator, { dataDir: dir });
await firstSync(phone);
const src = phone.sl.get(T.OnlineRemoteDataSources) as any;
const db = phone.sl.get(T.DBProvider) as any;
const orig = src._getTableFromUrl.bind(src);
/**
 * Failed calls count too, and overlapping ones add up: two parallel 100 ms requests add 200.
 */
let req = 0; src._getTableFromUrl = async (...a: any[]) => { const s = performance.now(); try { return await orig(...a); } finally { req += performance.now() - s; } };
const origTx = db.transaction.bind(db);
let tx = 0; db.transaction = async (...a: any[]) => { const s = performance.now(); try { return await origTx(...a); } finally { tx += performance.now() - s; } };
for (let k=0;k<5;k++){ req=0; tx=0; const s=performance.now(); await src.getLiveTasks(0); process.stdout.write(`total ${(performance.now()-s).toFixed(1)} request ${req.toFixed(1)} store tx ${tx.toFixed(1)}\n`); }
process.exit(0);
