/*
 * Drives a running emulator through its HTTP client and compares the answers with the account held
 * in memory. Most tests follow one pattern: change the account through `emulator.state` or send a
 * change as the client would, then pull from a cursor noted beforehand and check what comes back.
 * Cursors differ by protocol: the incremental pull goes on from an update number, the full sync
 * from a server id. Since tests assert on whole lists of received requests and on counters, the
 * order of calls inside a test matters: a cursor read after the change would miss it.
 */
import { describe, expect, it } from 'vitest';
import { FULL_SYNC_TYPES } from './model';
import { emulatorPerTest, list, obj, page, resultId } from './test_client';

/**
 * Months count from zero in `Date.UTC`, so 4 is May: 15 May 2024, 09:00 UTC, or 1715763600 in
 * seconds. The times sent in the push tests lie shortly before it.
 */
const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);

/**
 * The page size of 7 is repeated as a literal in the incremental paging test, so change both
 * together. Assertions on the complete `received` lists need a state that no other test has
 * written to.
 */
const current = emulatorPerTest({ seed: 11, size: 25, now: NOW, pageSize: 7, fullSyncPageSize: 9 });

/** Pulls one type page by page from `cursor` the way the client does: the cursor is the last object's usn. */
async function pullAll(type: string, cursor = 0) {
  // Keeps the size and counters of each page apart from the objects, so a test can check the
  // paging itself as well as the content.
  const pages: { usns: number[]; dataLength: number; lastUpdateCount: number }[] = [];
  const objects: Record<string, unknown>[] = [];
  for (;;) {
    const reply = await current.client.pull(type, cursor);
    expect(reply.status).toBe(200);
    const { dataList, dataLength, lastUpdateCount } = page(reply);
    const usns = dataList.map((o) => Number(o.usn));
    // Recorded before the emptiness check, so the last entry of `pages` is the empty page that
    // ended the pull.
    pages.push({ usns, dataLength, lastUpdateCount });
    // An empty page is the only way out of the loop. The returned cursor is the last update number
    // seen, or the starting one when nothing came, and a later pull can go on from it.
    if (dataList.length === 0) return { pages, objects, cursor };
    objects.push(...dataList);
    cursor = usns[usns.length - 1];
  }
}

describe('sign-in', () => {
  it('answers the worker id as text, the token and the account host', async () => {
    const { account } = current.emulator;
    const ok = await current.client.post(
      '/api2.0/autorization.php',
      { domain: account.domain, login: account.login, pass: account.passwordDigest, fcmToken: null },
      'none',
    );
    expect(ok.status).toBe(200);
    // `toEqual` also fails on additional members, so this fixes the whole answer, including the id
    // as text although `selfId` is a number.
    expect(ok.json).toEqual({
      id: String(account.selfId),
      name: account.selfName,
      hash: account.token,
      domain: current.emulator.host,
    });
  });

  // The rows are built when the tests are declared, outside any test body, so they can't hold
  // values of the account. 'PASSWORD' is a marker that the test swaps for the account's real
  // password.
  it.each([
    ['a wrong password', { pass: 'd41d8cd98f00b204e9800998ecf8427e' }],
    ['the password itself instead of its digest', { pass: 'PASSWORD' }],
    ['another account', { domain: 'other' }],
  ])('refuses %s with 401', async (_case, change) => {
    const { account } = current.emulator;
    const body = { domain: account.domain, login: account.login, pass: account.passwordDigest, ...change };
    if (body.pass === 'PASSWORD') body.pass = account.password;
    const answer = await current.client.post('/api2.0/autorization.php', body, 'none');
    expect(answer.status).toBe(401);
    // A refused sign-in is recorded too, with the status it was answered.
    expect(current.emulator.state.received.logins.at(-1)?.status).toBe(401);
  });
});

describe('token forms', () => {
  // Sync scripts want the quoted token and online scripts the bare one, so each form is tried on
  // both kinds. `as const` keeps the last column as literal types that `post` can take as a token
  // form.
  it.each([
    ['a sync script with the bare token', 401, '/api2.0/get-updates.php', 'online'],
    ['a sync script without a token', 401, '/api2.0/get-updates.php', 'none'],
    ['a sync script with the quoted token', 200, '/api2.0/get-updates.php', 'sync'],
    ['an online script with the quoted token', 401, '/api2.0/get-live-tasks.php', 'sync'],
    ['an online script with the bare token', 400, '/api2.0/get-live-tasks.php', 'online'],
  ] as const)('%s is answered %i', async (_case, status, path, form) => {
    // The online script passes the token check and then refuses the body, which is no grid query.
    const answer = await current.client.post(
      path,
      { lastUpdateCount: 0, lastSyncTime: 0, objectType: 'task' },
      form,
    );
    expect(answer.status).toBe(status);
  });
});

describe('incremental pull', () => {
  it('pages a type in update-number order, announces the remainder and ends with an empty page', async () => {
    const { pages, objects } = await pullAll('task');
    // Deleted tasks stay in this count, because the incremental pull leaves out live tasks only.
    const assigned = current.emulator.account.tasks.filter((t) => !t.live);
    expect(objects).toHaveLength(assigned.length);
    // The last two pages are left out: the final filled one may be short and the one after it is
    // empty. With 16 tasks the pages would hold 7, 7, 2 and 0 objects, and the first two are
    // checked for being full.
    expect(pages.slice(0, -2).every((p) => p.usns.length === 7)).toBe(true);
    expect(pages.every((p) => p.usns.length <= 7)).toBe(true);
    const usns = pages.flatMap((p) => p.usns);
    expect(usns).toEqual([...usns].sort((a, b) => a - b));
    // The announced length counts everything after the cursor, including the objects on the page
    // itself.
    expect(pages[0].dataLength).toBe(assigned.length);
    expect(pages.at(-1)).toMatchObject({ usns: [], dataLength: 0, lastUpdateCount: usns.at(-1) });
    // Header-only tasks come without "tasktemplate"; live tasks not at all.
    const headers = objects.filter((o) => !('tasktemplate' in o));
    expect(headers.length).toBe(assigned.filter((t) => t.headerOnly).length);
    expect(objects.some((o) => o.live === true)).toBe(false);
  });

  it('sends again what the office changed since the cursor, and only that', async () => {
    // Reads the type to its end first, so the returned cursor separates the generated records from
    // the changes made below.
    const { cursor } = await pullAll('task');
    const task = current.emulator.account.tasks.find((t) => !t.live && !t.headerOnly)!;
    current.emulator.state.changeTaskStatus(task.id, 6);
    // A null time makes a task without a date, while leaving the option out would give tomorrow at
    // 10:00.
    const added = current.emulator.state.addTask({ plannedVisitTime: null });
    const comment = current.emulator.state.addComment(task.id, { withPicture: true });
    const { objects } = await pullAll('task', cursor);
    // Both changes draw from the one task counter: if it stood at 40, the status change gets 41
    // and the new task 42, hence this order. The comment draws from its own counter and doesn't
    // make the task come again.
    expect(objects.map((o) => o.id)).toEqual([String(task.id), String(added.id)]);
    expect(objects[0]).toMatchObject({ task_status: { id: '6' } });
    expect(objects[1]).not.toHaveProperty('plannedVisitTime');
    // One below the counter leaves just the record that drew the latest number, the comment added
    // above.
    const comments = await current.client.pull(
      'taskcomment',
      current.emulator.account.counters.taskcomment - 1,
    );
    expect(page(comments).dataList).toMatchObject([
      { id: String(comment.id), usn: comment.usn, mobile: false },
    ]);
    expect(page(comments).dataList[0]).toHaveProperty('file');
    // Deleting gives the task a fresh update number, so a pull from the number it had before finds
    // it again. The deletion travels as an ordinary changed record with its flag set.
    current.emulator.state.deleteTask(added.id);
    expect(page(await current.client.pull('task', Number(objects[1].usn))).dataList).toMatchObject([
      { id: String(added.id), deleted: 1 },
    ]);
  });

  it('demands a full sync until the client starts one', async () => {
    current.emulator.state.requireFullSync();
    // Asked twice to show that an incremental pull doesn't use the demand up; both pages stay
    // empty although the cursor is 0.
    for (let i = 0; i < 2; i++) {
      expect(page(await current.client.pull('taskstatus', 0))).toMatchObject({
        fullSync: true,
        dataList: [],
      });
    }
    // Starting with one type is enough: the demand is a single flag for the whole account, so the
    // pull of another type is normal again.
    await current.client.fullSync('taskfield', 0);
    expect(page(await current.client.pull('taskstatus', 0)).fullSync).toBe(false);
  });
});

describe('full sync', () => {
  it('pages every type by server id, announces totals on first pages and hands "task" on from "shorttask"', async () => {
    // Holds two kinds of entries: the ids under the type's name, and the announced total as a
    // one-element list under the name with ":announced".
    const seen = new Map<string, string[]>();
    let cursor = 0;
    // The order of the types matters: "task" takes over the cursor left by the type before it,
    // which has to be "shorttask".
    for (const type of FULL_SYNC_TYPES) {
      // As the client: every type starts at 0, except "task", which goes on from the last short task.
      if (type !== 'task') cursor = 0;
      const ids: string[] = [];
      for (let request = 0; ; request++) {
        const results = page(await current.client.fullSync(type, cursor));
        // Short tasks have no counter of their own and report that of "task".
        const expected = type === 'shorttask' ? 'task' : type;
        expect(results.lastUpdateCount).toBe(current.emulator.account.counters[expected as 'task']);
        // Only the first page carries the total and later ones say 0. A type without objects
        // announces 0 on a first page that is already empty, which still agrees with the check
        // after the loop.
        if (request > 0) expect(results.dataLength).toBe(0);
        else seen.set(`${type}:announced`, [String(results.dataLength)]);
        if (results.dataList.length === 0) break;
        ids.push(...results.dataList.map((o) => String(o.id)));
        cursor = Number(ids.at(-1));
      }
      // Compared as numbers, since sorting the texts would put "10" before "9".
      expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
      expect(seen.get(`${type}:announced`)).toEqual([String(ids.length)]);
      seen.set(type, ids);
    }
    const live = new Set(current.emulator.account.tasks.filter((t) => t.live).map((t) => String(t.id)));
    const tasks = [...seen.get('shorttask')!, ...seen.get('task')!];
    // Joined, the two lists must give the account's tasks without gap or repeat at the handover.
    // The full sync leaves out deleted tasks and this filter doesn't, so the comparison needs a
    // generated account without deleted ones.
    expect(tasks).toEqual(
      current.emulator.account.tasks.filter((t) => !live.has(String(t.id))).map((t) => String(t.id)),
    );
    // Without a header-only task at the front of the list, the handover would go untested.
    expect(seen.get('shorttask')!.length).toBeGreaterThan(0);
    expect(seen.get('employee')).toContain(String(current.emulator.account.selfId));
  });
});

describe('push of local changes', () => {
  it('applies a status change once, answers its id and sends the task back with it', async () => {
    const task = current.emulator.state.addTask({ templateId: current.emulator.account.templates[0].id });
    // Puts the task in status 3 so that the client's move to 4 follows a transition of its life
    // cycle, as `allowedByLifeCycle` expects below.
    current.emulator.state.changeTaskStatus(task.id, 3);
    // Taken after the office's move, so it is 2 here: the entry made with the task and the one for
    // status 3. The two sends together may add one more.
    const before = task.history.length;
    const cursor = current.emulator.account.counters.task;
    // `createdTime` is 08:50 UTC, which is 11:50 in `timeString` once the 180 minutes of
    // `timeZone` are added. `manualTime` differs by 1000 seconds, so the check on the pulled entry
    // can tell the two apart.
    const data = {
      task: task.id,
      id: null,
      localId: 17,
      statusId: 4,
      createdTime: 1715763000,
      manualTime: 1715762000,
      dateChanging: false,
      timeChanging: true,
      comment: '',
      commentInput: false,
      commentRequired: false,
      resolution: null,
      timeZone: 180,
      timeString: '15.05.2024T11:50',
      timeSeconds: 1715763000,
    };
    const first = await current.client.send('taskstatus', data, 41);
    // Same content and same change number, as when a client never got the first answer. It has to
    // get the same id again without a second history entry.
    const again = await current.client.send('taskstatus', data, 41);
    expect(resultId(first)).toBeGreaterThan(0);
    expect(again.json).toEqual(first.json);
    expect(task.history).toHaveLength(before + 1);
    expect(current.emulator.state.received.updates).toMatchObject([
      { objectType: 'taskstatus', usn: 41, applied: true, duplicate: false, allowedByLifeCycle: true },
      { objectType: 'taskstatus', usn: 41, applied: true, duplicate: true },
    ]);
    const pulled = page(await current.client.pull('task', cursor)).dataList[0];
    expect(pulled.task_status).toMatchObject({ id: '4' });
    expect(list(pulled.task_statuses).at(-1)).toMatchObject({
      id: String(resultId(first)),
      manualTime: '1715762000',
    });
  });

  it("gives a new comment a server id and sends it back as the worker's", async () => {
    const task = current.emulator.account.tasks.find((t) => !t.live)!;
    const cursor = current.emulator.account.counters.taskcomment;
    const data = {
      id: null,
      task: task.id,
      message: 'На месте',
      file: null,
      createdTime: 1715763000,
      readedTime: null,
    };
    const answer = await current.client.send('comment', data, 5);
    const id = resultId(answer);
    const pulled = page(await current.client.pull('taskcomment', cursor)).dataList;
    expect(pulled).toMatchObject([
      {
        id: String(id),
        mobile: true,
        message: 'На месте',
        author: { id: String(current.emulator.account.selfId) },
      },
    ]);
    expect(pulled).toHaveLength(1);
    // With the server id filled in, the same comment is an update of the existing record instead
    // of a new one, here to report when it was read.
    await current.client.send('comment', { ...data, id, readedTime: 1715763100 }, 6);
    expect(current.emulator.state.comment(id)?.readedTime).toBe(1715763100);
  });

  it('takes field values of each kind in the forms the client sends them', async () => {
    const task = current.emulator.state.addTask({ templateId: current.emulator.account.templates[0].id });
    // Finds the task's own value by the name of its definition. The two have separate ids, and
    // changes are addressed by the value's id.
    const of = (name: string) =>
      task.fields.find((v) => current.emulator.state.fieldDef(v.defId)?.name === name)!;
    const option = current.emulator.state.fieldDef(of('Тип работ').defId)!.options[1];
    // Each row holds the field's name, the value as sent, how to read the stored result and what
    // it must be. Numbers and option ids arrive as text, null clears a value, and false has to
    // stay distinct from a cleared check box.
    const cases: [string, unknown, (v: ReturnType<typeof of>) => unknown, unknown][] = [
      ['Пробег, км', '5.0', (v) => v.number, 5],
      ['Время прибытия', null, (v) => v.number, undefined],
      ['Клиент присутствовал', false, (v) => v.checked, false],
      ['Тип работ', String(option.id), (v) => v.optionId, option.id],
      ['Серийный номер', 'SN-1', (v) => v.text, 'SN-1'],
    ];
    for (const [name, value, read, expected] of cases) {
      // The five changes share change number 1, yet each must be answered with its own field's id,
      // so the number alone can't mark a repeat.
      const answer = await current.client.send('taskfield', { id: of(name).id, value }, 1);
      expect(resultId(answer)).toBe(of(name).id);
      expect(read(of(name))).toEqual(expected);
    }
    // A check box takes a truth value; other text is refused rather than converted.
    expect(
      (await current.client.send('taskfield', { id: of('Клиент присутствовал').id, value: 'yes' }, 2)).status,
    ).toBe(400);
  });

  it('links an announced photo with its upload by local id and serves its bytes', async () => {
    const task = current.emulator.state.addTask({ templateId: current.emulator.account.templates[0].id });
    current.emulator.state.addPicture(task.id);
    const field = task.fields.find(
      (v) => current.emulator.state.fieldDef(v.defId)?.name === 'Фото до начала работ',
    )!;
    // The value sent is a list of pictures, so those already on the server are repeated with their
    // file ids before the new one.
    const announced = [
      ...field.pictures
        .filter((p) => p.fileId)
        .map((p) => ({ id: p.fileId, localId: 1, description: null, deleted: false })),
    ];
    // The new picture has no server id yet, only local id 77. The upload below carries the same
    // local id, and that is what joins the two.
    await current.client.send(
      'taskfield',
      {
        id: field.id,
        value: [...announced, { id: null, localId: 77, description: 'Щиток', deleted: false }],
      },
      3,
    );
    const bytes = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const form = new FormData();
    form.append('localId', '77');
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'photo_77.jpg');
    // No content type is set here, because `fetch` has to write the multipart boundary into that
    // header itself.
    const upload = await fetch(`${current.emulator.url}/api2.0/send-file.php`, {
      method: 'POST',
      headers: { authorization: `key="${current.emulator.account.token}"` },
      body: form,
    });
    const fileId = ((await upload.json()) as { result: { id: number } }).result.id;
    expect(current.emulator.state.received.files).toMatchObject([
      { localId: '77', fileName: 'photo_77.jpg', id: fileId },
    ]);
    // The task's update number is read after the upload, so one below it is enough to get the task
    // in its latest state.
    const pulled = page(await current.client.pull('task', task.usn - 1)).dataList.find(
      (o) => o.id === String(task.id),
    );
    const pictures = list(list(obj(pulled).checklist).find((p) => p.id === String(field.id))?.value);
    expect(pictures.at(-1)).toMatchObject({ pictureId: String(fileId), decription: 'Щиток', deleted: '0' });
    const download = await current.client.bytes(`/api2.0/get-file.php?id=${fileId}`);
    // The upload was declared as "application/octet-stream", but the picture is served as a JPEG
    // with its bytes unchanged.
    expect(download).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(download.bytes.equals(bytes)).toBe(true);
    expect((await current.client.bytes('/api2.0/get-file.php?id=1')).status).toBe(404);
  });

  it('records notices, reports and location errors as sent', async () => {
    expect((await current.client.send('fcmtoken', { fcmToken: 'device-1' })).json).toEqual({
      result: { id: 1 },
    });
    expect((await current.client.send('quit', null)).json).toEqual({ result: { id: 1 } });
    expect(current.emulator.state.fcmTokens()).toEqual(['device-1']);
    // `send` was called without a change number, so the body had no "usn" key and the record says
    // so.
    expect(current.emulator.state.quits()).toMatchObject([{ hasUsn: false, data: null }]);
    const report = await current.client.post('/api2.0/send-exchange-error.php', { data: 'code: 16' });
    expect(resultId(report)).toBeGreaterThan(0);
    // The second record has nothing but a code: records must be kept as they came, with no members
    // filled in.
    const records = [
      { accuredTime: '2024-05-15T12:00:00', code: 0, requestor: 1, batteryLevel: 0.57 },
      { code: 408 },
    ];
    const batch = await current.client.post('/api2.0/send-location-error.php', { data: records });
    expect(resultId(batch)).toBeGreaterThan(0);
    expect(current.emulator.state.received.exchangeErrors.map((e) => e.text)).toEqual(['code: 16']);
    // One request carried both records, and they are stored as separate entries in the order sent.
    expect(current.emulator.state.received.locationErrors.map((e) => e.record)).toEqual(records);
    expect((await current.client.send('unknown', {}, 9)).status).toBe(400);
  });
});
