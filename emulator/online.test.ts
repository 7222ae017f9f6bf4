/*
 * Sends requests to a running emulator and checks the answers together with what the server
 * recorded about them. Expected values come from `current.emulator.account`, while
 * `current.emulator.state` shows the received requests and lets a test act as the office or
 * another worker. Ids are numbers in the account and texts in the answers, hence the `String(...)`
 * around them. Several tests look at the first record or at an exact count, so they depend on
 * starting without earlier traffic.
 */
import { describe, expect, it } from 'vitest';
import { emulatorPerTest, gridBody, list, obj, page } from './test_client';

/**
 * Months count from zero in `Date.UTC`, so this is 15 May 2024, 09:00 UTC. A fixed time keeps the
 * account from depending on the day the tests run.
 */
const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);
/**
 * `readFilter` takes the absent "groups" as an empty list, and `filterMatches` lets every row
 * through a filter with no conditions.
 */
const LIVE_FILTER = { groupOp: 'AND', rules: [] };

const current = emulatorPerTest({ seed: 21, size: 30, now: NOW });

/**
 * A function, so that a test can ask again after it has changed something.
 */
const liveTasks = () =>
  current.client.post(
    '/api2.0/get-live-tasks.php',
    gridBody('clients_grid', LIVE_FILTER, 'PLANNEDVISITTIME', 'desc'),
    'online',
  );

describe('live tasks', () => {
  it('lists the tasks on offer, latest planned first, and records the grid query as sent', async () => {
    const answer = await liveTasks();
    const offered = current.emulator.account.tasks.filter((t) => t.live && t.available);
    const planned = list(obj(answer.json).results).map((t) => {
      expect(t.live).toBe(true);
      return Number(t.plannedVisitTime);
    });
    // The length is tied to the account because the order check below would also pass for a list
    // with tasks left out.
    expect(planned).toHaveLength(offered.length);
    // `sort` works in place, so it gets a copy; sorting `planned` itself would compare the array
    // with itself and pass for any order.
    expect(planned).toEqual([...planned].sort((a, b) => b - a));
    // The filter is expected as the JSON text that was sent, not as a parsed object.
    expect(current.emulator.state.received.grids[0]).toMatchObject({
      path: '/api2.0/get-live-tasks.php',
      body: { filters: '{"groupOp":"AND","rules":[]}', nd: 1629978655643, tableId: 'clients_grid' },
    });
  });

  it("accepts a task on offer once; the next pull brings it as the worker's", async () => {
    const task = current.emulator.account.tasks.find((t) => t.live && t.available)!;
    // Read before the task is accepted, so that the pull at the end starts from the state before
    // that change.
    const cursor = current.emulator.account.counters.task;
    const first = await current.client.post(
      '/api2.0/accept-live-task.php',
      { id: task.id, props: [], checklist: [] },
      'online',
    );
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      id: String(task.id),
      live: false,
      employee: { id: String(current.emulator.account.selfId) },
    });
    const second = await current.client.post('/api2.0/accept-live-task.php', { id: task.id }, 'online');
    expect(second.status).toBe(400);
    const offered = list(obj((await liveTasks()).json).results);
    expect(offered.some((t) => t.id === String(task.id))).toBe(false);
    // `toEqual` wants exactly this one id, so the pull must bring the accepted task and no other.
    expect(page(await current.client.pull('task', cursor)).dataList.map((t) => t.id)).toEqual([
      String(task.id),
    ]);
  });

  it('refuses a task another worker took', async () => {
    const task = current.emulator.account.tasks.find((t) => t.live && t.available)!;
    // Changes the server's state directly, standing in for another worker; accepting the task then
    // gives 400 and looking it up gives 404.
    current.emulator.state.withdrawLiveTask(task.id);
    expect(
      (await current.client.post('/api2.0/accept-live-task.php', { id: task.id }, 'online')).status,
    ).toBe(400);
    expect((await current.client.get(`/api2.0/get-live-task.php?id=${task.id}`)).status).toBe(404);
  });
});

describe('single objects', () => {
  // The ids are functions because this table is built while the tests are being collected, and
  // `current` is to be read only once a test runs. The last column names a property that the
  // answer must contain.
  it.each([
    ['get-task', () => current.emulator.account.tasks.find((t) => !t.live)!.id, 'tasktemplate'],
    ['get-live-task', () => current.emulator.account.tasks.find((t) => t.live)!.id, 'tasktemplate'],
    ['get-template', () => current.emulator.account.templates[0].id, 'checklist'],
    ['get-contractor', () => current.emulator.account.contractors[0].id, 'person'],
    ['get-equipment', () => current.emulator.account.equipment[0].id, 'description'],
  ])('%s answers the object under "results", and 404 for an unknown id', async (script, id, key) => {
    const found = await current.client.get(`/api2.0/${script}.php?id=${id()}`);
    expect(found.status).toBe(200);
    expect(obj(found.json).results).toHaveProperty(key);
    expect(obj(found.json).results).toMatchObject({ id: String(id()) });
    expect((await current.client.get(`/api2.0/${script}.php?id=999999999`)).status).toBe(404);
  });

  it('answers 404 for a task the office deleted', async () => {
    const task = current.emulator.account.tasks.find((t) => !t.live)!;
    // The id comes from a task that existed, so this covers a deleted record, where the table
    // above covers an unknown id.
    current.emulator.state.deleteTask(task.id);
    expect((await current.client.get(`/api2.0/get-task.php?id=${task.id}`)).status).toBe(404);
  });
});

describe('pickers', () => {
  // The outer AND has no rules of its own, so its result is that of its single OR group: a
  // contractor matches as soon as one of the five columns contains the text.
  const search = (text: string) => ({
    groupOp: 'AND',
    rules: [],
    groups: [
      {
        groupOp: 'OR',
        rules: ['name', 'address', 'parent', 'favourites', 'employee'].map((field) => ({
          field,
          op: 'cn',
          data: text,
        })),
        groups: [],
      },
    ],
  });

  it('finds contractors by any searched column, all of them for an empty text', async () => {
    const all = await current.client.post(
      '/api2.0/get-contractors.php',
      gridBody('contractor_grid', search('')),
      'online',
    );
    // An answer is one page, here of at most 30 rows, so a longer contractor list still gives 30.
    expect(obj(all.json).results).toHaveLength(Math.min(30, current.emulator.account.contractors.length));
    const target = current.emulator.account.contractors[2];
    // The second part of a generated address is the street: "г. Казань, ул. Баумана, д. 5" gives
    // "ул. Баумана".
    const word = target.address.split(', ')[1];
    const found = await current.client.post(
      '/api2.0/get-contractors.php',
      gridBody('contractor_grid', search(word)),
      'online',
    );
    const addresses = list(obj(found.json).results).map((c) => String(c.address).toLowerCase());
    // `every` is true for an empty list, so the check below proves something only if rows were
    // found.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.every((a) => a.includes(word.toLowerCase()))).toBe(true);
  });

  it('narrows equipment to a contractor and refuses a query of another grid', async () => {
    // Starting from equipment that has a contractor makes sure at least one row is expected, which
    // `rows[0]` below needs.
    const owner = current.emulator.account.equipment.find((e) => e.contractorId !== undefined)!.contractorId!;
    // For an id column `ruleMatches` compares the whole id whatever the op, so "cn" with 12 does
    // not also find contractor 120.
    const filter = { groupOp: 'AND', rules: [{ field: 'contractor', op: 'cn', data: String(owner) }] };
    const found = await current.client.post(
      '/api2.0/get-equipments.php',
      gridBody('equipment_grid', filter),
      'online',
    );
    const expected = current.emulator.account.equipment.filter((e) => e.contractorId === owner);
    const rows = list(obj(found.json).results);
    // Both sides are sorted because only the set of rows matters here, not its order.
    expect(rows.map((e) => String(e.id)).sort()).toEqual(expected.map((e) => String(e.id)).sort());
    expect(rows[0].contractor).toMatchObject({ id: String(owner) });
    // The filter is the same and only the table id differs, which `readGridQuery` refuses.
    expect(
      (await current.client.post('/api2.0/get-equipments.php', gridBody('clients_grid', filter), 'online'))
        .status,
    ).toBe(400);
  });
});

describe('creating a task', () => {
  it('makes a task of the template with the sent values and answers it in full', async () => {
    const template = current.emulator.account.templates.find((t) => t.addFromMobile)!;
    const contractor = current.emulator.account.contractors[0];
    // The first place of the form must be a field with options, since the body picks its first
    // option as the value.
    const typeOfWork = current.emulator.state.fieldDef(template.form[0].defId)!;
    const body = {
      template: { name: template.name, id: template.id },
      employees: [{ name: '', id: current.emulator.account.selfId }],
      employee: { name: '', id: current.emulator.account.selfId },
      address: 'г. Москва, ул. Арбат, д. 1',
      addressFloor: null,
      addressInfo: null,
      addressPorch: null,
      equipment: null,
      addressRoom: null,
      plannedVisitTime: '2024-05-20T10:30:00',
      contractor: { name: contractor.name, id: contractor.id },
      person: [
        {
          contractorPerson: contractor.persons[0].id,
          name: 'Сидоров',
          phone: [{ name: '+7 900 000-00-00' }],
        },
      ],
      phone: [],
      props: [
        {
          value: { name: typeOfWork.options[0].name, id: typeOfWork.options[0].id },
          field: { id: typeOfWork.id },
        },
      ],
      checklist: [],
    };
    const answer = await current.client.post('/api2.0/create-task.php', body, 'online');
    expect(answer.status).toBe(200);
    // The sent time has no zone and is expected back as local time in seconds, so the expected
    // value is built from local date parts too.
    expect(answer.json).toMatchObject({
      tasktemplate: { id: String(template.id) },
      contractor: { id: String(contractor.id) },
      address: body.address,
      plannedVisitTime: String(new Date(2024, 4, 20, 10, 30).getTime() / 1000),
      person: [{ name: 'Сидоров', contractorPerson: String(contractor.persons[0].id) }],
    });
    const created = obj(answer.json);
    expect(list(created.props)[0].value).toMatchObject({ id: String(typeOfWork.options[0].id) });
    // `toMatchObject` also compares the length of arrays, so exactly one creation must be
    // recorded; this is checked before the second request goes out.
    expect(current.emulator.state.received.creates).toMatchObject([
      { taskId: Number(created.id), status: 200 },
    ]);
    // The same values are sent again with a template that may not be used from mobile, so the
    // refusal is down to the template.
    const other = current.emulator.account.templates.find((t) => !t.addFromMobile)!;
    const refused = await current.client.post(
      '/api2.0/create-task.php',
      { ...body, template: { id: other.id } },
      'online',
    );
    expect(refused.status).toBe(400);
  });
});

describe('other requests', () => {
  it('records the tracker log and the button calls, which carry no token', async () => {
    expect(
      (await current.client.post('/api2.0/send-geolog.php', { log: 'line 1\nline 2' }, 'online')).status,
    ).toBe(200);
    expect(current.emulator.state.received.geologs.map((g) => g.log)).toEqual(['line 1\nline 2']);
    // The button address is called without a token, and the record must show the path and query
    // apart and no authorization header.
    const button = await current.client.get('/button/notify?deal=77001', 'none');
    expect(button).toMatchObject({ status: 200, text: 'OK' });
    expect(current.emulator.state.received.buttons).toMatchObject([
      { path: '/button/notify', query: { deal: '77001' }, hadAuthorization: false },
    ]);
  });
});

describe('browser access', () => {
  it('answers a preflight without recording it, and lets every answer be read cross-origin', async () => {
    const url = `${current.emulator.url}/api2.0/get-updates.php`;
    // Plain `fetch` is used so that the test sets the preflight's headers itself, as a browser
    // would.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // Checked before the POST below, so that the count covers the preflight alone.
    expect(current.emulator.state.requests).toHaveLength(0);
    const refused = await fetch(url, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);
    // The header is needed on a refusal as well, or a page in a browser could not read the 401.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});
