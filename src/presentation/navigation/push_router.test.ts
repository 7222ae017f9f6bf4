/*
 * Follows push messages from a fake client through the notification service and the push router to
 * the screens opened, the task events posted and the calls made on the task list. `world` wires
 * real services to fakes and records what comes out: list calls and toasts as text in one log,
 * task events in an array. Set-up is asynchronous, so tests wait for `registered` before they
 * deliver or tap. Going back also lands late here, so opened screens are checked only after the
 * started routes have settled. The last tests cover set-up itself and the reading of a server id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotificationServiceImpl } from '../../domain/repositories/push_notification_service_impl';
import type { TaskEntity } from '../../domain/entity/task_entity';
import { FakeCrashReporter } from '../../platform/crash/fake';
import { FakeLocalNotifications, FakePushClient } from '../../platform/push/fake';
import type { PushMessage } from '../../platform/push';
import {
  GetTaskFromServer,
  ReloadTask,
  ReloadTaskByExternalID,
  ShowLoadedTask,
  type TaskEvent,
} from '../bloc/task/task_event';
import { NavigationService, type NavigatorState } from './navigation_service';
import { PushRouter, pushNavigation, serverIdOf, type PushCardArgs } from './push_router';
import { route } from './route';

const page = () => null;
const ROUTES = {
  TaskListPage: route<{ showCalendar: boolean }>({ segment: 'tasks', page }),
  LoginPage: route({ segment: 'login', page, access: true }),
  PinPage: route({ segment: 'pin', page, access: true }),
  TaskDetailPage: route<Partial<PushCardArgs>>({ segment: 'task', page, taskData: true }),
};
type Nav = NavigationService<typeof ROUTES>;

/** A router whose going back lands a moment later, as the browser's does. */
class LaggingRouter implements NavigatorState {
  history: string[] = ['/'];
  constructor(private readonly service: Nav) {}
  push(path: string): void {
    this.history.push(path);
    this.service.locationChanged(path, 'PUSH');
  }
  replace(path: string): void {
    this.history[this.history.length - 1] = path;
    this.service.locationChanged(path, 'REPLACE');
  }
  back(steps: number): void {
    // The cut is made on the history as it is when the timer fires, not when `back` was called.
    // From `/`, `/task/1`, a `back(1)` followed at once by a push of `/task/2` ends at `/task/1`:
    // the new path is the one removed. A caller therefore has to wait for the move to land before
    // it pushes.
    setTimeout(() => {
      this.history.length -= steps;
      this.service.locationChanged(this.history.at(-1) ?? '/', 'POP');
    }, 1);
  }
}

type World = ReturnType<typeof world>;

/**
 * Builds one independent set of services per call, so neither stack nor log carries over between
 * tests. The first screen decides whether a task may open: TaskListPage lets it, PinPage is an
 * access screen and refuses it.
 */
function world(home: 'TaskListPage' | 'PinPage' = 'TaskListPage') {
  const nav: Nav = new NavigationService<typeof ROUTES>();
  nav.setRoutes(ROUTES);
  nav.navigatorKey.currentState = new LaggingRouter(nav);
  if (home === 'TaskListPage') nav.setHome('TaskListPage', { showCalendar: false });
  else nav.setHome('PinPage');
  // List calls and toasts share this array, so their order relative to each other can be checked
  // as well.
  const log: string[] = [];
  const events: TaskEvent[] = [];
  const list = {
    refreshListTasks: () => log.push('RefreshListTasks'),
    getTaskUpdatesFromServer: () => log.push('GetTaskUpdatesFromServer'),
    sendSystemGeoLog: (from: string, till: string) => log.push(`SendSystemGeoLog ${from} ${till}`),
    refreshCurrenTaskInListTasks: (t: TaskEntity) => log.push(`RefreshCurrenTaskInListTasks ${t.serverId}`),
    refreshCurrentLiveTaskInListTasks: (t: TaskEntity) =>
      log.push(`RefreshCurrentLiveTaskInListTasks ${t.serverId}`),
  };
  const router = new PushRouter({
    navigation: pushNavigation(nav),
    taskBloc: { add: (e) => events.push(e) },
    list,
  });
  const client = new FakePushClient();
  const notifications = new FakeLocalNotifications();
  let syncs = 0;
  // The notification service is handed a plain callback, so the promise of each started route is
  // kept here; otherwise a test would have nothing to wait on.
  const routed: Promise<void>[] = [];
  const service = new PushNotificationServiceImpl({
    client,
    notifications,
    crash: new FakeCrashReporter(),
    toast: (m) => log.push(`toast ${m}`),
    startSync: () => syncs++,
    route: (data) => routed.push(router.goToCurrentScreen(data)),
    backgroundHandler: () => Promise.resolve(),
  });
  return {
    nav,
    log,
    events,
    /** The arguments of the screen on top. */
    topArgs: () => {
      // The cast reaches the fake's `history`, which the navigator interface does not have. Its
      // last path leads to the entry, and the entry holds the arguments.
      const router = nav.navigatorKey.currentState as LaggingRouter;
      return nav.entryAt(router.history.at(-1) ?? '/')?.args as Partial<PushCardArgs>;
    },
    client,
    notifications,
    service,
    // A function, because the counter is a plain number: returned directly it would stay at 0.
    syncs: () => syncs,
    /** Every route started so far has opened its screen. */
    settled: () => Promise.all(routed),
  };
}

const withNotification = (data: Record<string, string>, body?: string): PushMessage => ({
  data,
  notification: { title: 'Новая задача', body, android: { channelId: 'simple_notification2' } },
});

/** A foreground message, then a tap on the notification it left. */
async function tapOn(w: World, data: Record<string, string>): Promise<void> {
  // Nothing is delivered before set-up has finished, since message handling is installed during
  // it.
  await w.service.registered;
  w.client.deliver(withNotification(data, 'текст'));
  // The payload comes from the notification just shown, not from `data`, so the test also covers
  // the way the data is written to text and read back.
  w.notifications.tap(w.notifications.shown.at(-1)?.payload);
  await vi.waitFor(() => w.settled());
  // `settled` covers just the routes known when it is called; the second call picks up one that
  // was added during the first wait.
  await w.settled();
}

/** What each posted event says, the loaded-task callbacks run with a task of that server id. */
function eventTexts(w: World): string[] {
  // Call it once per world: running the callbacks posts further events, and a second call would
  // run them again.
  const out: string[] = [];
  // Goes over a copy, because a callback run inside the loop may add to `w.events`.
  for (const e of [...w.events]) {
    if (e instanceof GetTaskFromServer) {
      out.push(
        `GetTaskFromServer ${e.task.serverId} live=${String(e.task.live === true)} store=${String(e.store)}`,
      );
      e.callback(e.task);
    } else if (e instanceof ReloadTaskByExternalID)
      out.push(`ReloadTaskByExternalID ${e.externaId} ${String(e.showCommentTab)}`);
    else if (e instanceof ReloadTask) out.push(`ReloadTask ${e.task.serverId}`);
    else if (e instanceof ShowLoadedTask) out.push(`ShowLoadedTask ${e.task.serverId}`);
  }
  // Picks up what the callbacks posted. With one GetTaskFromServer, `out` has 1 text after the
  // first loop, so the slice starts at index 1, where the callback's ReloadTask or ShowLoadedTask
  // is. This offset holds as long as each earlier event gave exactly one text.
  for (const e of w.events.slice(out.length)) {
    if (e instanceof ReloadTask) out.push(`ReloadTask ${e.task.serverId}`);
    else if (e instanceof ShowLoadedTask) out.push(`ShowLoadedTask ${e.task.serverId}`);
  }
  return out;
}

/**
 * Kept outside the hook so that a test can check the wording of a warning.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a tap on a push notification', () => {
  it.each([
    {
      screen: 'task',
      events: ['GetTaskFromServer 42 live=false store=true', 'ReloadTask 42'],
      list: ['GetTaskUpdatesFromServer'],
    },
    {
      screen: 'livetask',
      events: ['GetTaskFromServer 42 live=true store=true', 'ShowLoadedTask 42'],
      list: ['RefreshListTasks'],
    },
    {
      screen: 'taskcomment',
      events: ['ReloadTaskByExternalID 42 true'],
      list: ['GetTaskUpdatesFromServer'],
    },
  ])(
    '"$screen" closes the open cards, opens one card and loads task 42',
    async ({ screen, events, list }) => {
      const w = world();
      // Two cards are open beforehand, so the expected stack with a single card shows that they
      // were closed and not covered.
      w.nav.pushNamed('TaskDetailPage');
      w.nav.pushNamed('TaskDetailPage');
      await tapOn(w, { screen, id: '42' });
      expect(w.nav.routeStack).toEqual(['TaskListPage', 'TaskDetailPage']);
      expect(eventTexts(w)).toEqual(events);
      // Compared after `eventTexts` has run the callbacks, so a list call made by one of them
      // would be in the log too.
      expect(w.log).toEqual(list);
    },
  );

  it('"geolog" opens the task list over an open card and sends the period', async () => {
    const w = world();
    w.nav.pushNamed('TaskDetailPage');
    await tapOn(w, { screen: 'geolog', fromTime: '2026-12-01 08:00:00', tillTime: '2026-12-01 18:00:00' });
    // The second TaskListPage is an entry of its own with number 2, while the first screen has
    // number 0. The service therefore adds it on top instead of cutting the stack back to the
    // first one, and the card stays open below.
    expect(w.nav.routeStack).toEqual(['TaskListPage', 'TaskDetailPage', 'TaskListPage']);
    expect(w.log).toEqual(['SendSystemGeoLog 2026-12-01 08:00:00 2026-12-01 18:00:00']);
    expect(w.events).toEqual([]);
  });

  it('gives the card refresh callbacks for the list the task belongs to', async () => {
    const w = world();
    await tapOn(w, { screen: 'task', id: '42' });
    const card = w.topArgs();
    expect(card).toMatchObject({ onePageLayout: false, keyboard: false });
    const loaded = (w.events[0] as GetTaskFromServer).task;
    card.refreshTask?.({ task: loaded, setTaskReaded: true });
    // The same object is changed between the two calls: which list is refreshed depends on `live`
    // at the moment of the call, not on how the card was opened.
    loaded.live = true;
    card.refreshTask?.({ task: loaded, setTaskReaded: false });
    card.refreshList?.();
    // Only the last three lines count; opening the card has already logged
    // GetTaskUpdatesFromServer.
    expect(w.log.slice(-3)).toEqual([
      'RefreshCurrenTaskInListTasks 42',
      'RefreshCurrentLiveTaskInListTasks 42',
      'RefreshListTasks',
    ]);
  });

  it.each([
    ['an unlisted screen', { screen: 'chat', id: '42' }],
    ['no screen', { id: '42' }],
    ['an id that is not a whole number', { screen: 'task', id: '4.2' }],
    ['a negative id', { screen: 'livetask', id: '-3' }],
    ['no id', { screen: 'taskcomment' }],
  ])('with %s opens nothing', async (_, data) => {
    const w = world();
    await tapOn(w, data);
    expect(w.nav.routeStack).toEqual(['TaskListPage']);
    expect(w.events).toEqual([]);
    // The list is left alone as well: a bad id stops the message before the update request that a
    // valid "task" would make.
    expect(w.log).toEqual([]);
  });

  it('logs an id that is not a whole number, without the message', async () => {
    await tapOn(world(), { screen: 'task', id: 'abc' });
    expect(warn).toHaveBeenCalledWith('push "task" not opened: its task id is not a whole number');
  });

  it('opens nothing for a payload that is missing or not JSON', async () => {
    const w = world();
    await w.service.registered;
    w.notifications.tap(undefined);
    w.notifications.tap('{not json');
    // Valid JSON, but an array and not a record of fields.
    w.notifications.tap('["task"]');
    await w.settled();
    expect(w.nav.routeStack).toEqual(['TaskListPage']);
  });

  it('over the PIN screen opens nothing until the PIN is entered', async () => {
    const w = world('PinPage');
    await tapOn(w, { screen: 'task', id: '42' });
    expect(w.nav.routeStack).toEqual(['PinPage']);
    expect(w.events).toEqual([]);
    // Replaces PinPage, so no access screen is left on the stack and the waiting message can open
    // its card.
    w.nav.pushReplacementNamed('TaskListPage', { showCalendar: false }, false);
    await vi.waitFor(() => expect(w.nav.routeStack).toEqual(['TaskListPage', 'TaskDetailPage']));
    expect(eventTexts(w)[0]).toBe('GetTaskFromServer 42 live=false store=true');
  });

  it('over the PIN screen drops the message when the worker signs out instead', async () => {
    const w = world('PinPage');
    await tapOn(w, { screen: 'task', id: '42' });
    // `undefined` fills the place of the arguments so that `false` lands on `animated`.
    w.nav.pushReplacementNamed('LoginPage', undefined, false);
    // A task could open again from here on, so a message that was still waiting would show up in
    // the stack.
    w.nav.pushReplacementNamed('TaskListPage', { showCalendar: false }, false);
    // Longer than the 1 ms the router takes to go back, which gives a late card time to appear
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(w.nav.routeStack).toEqual(['TaskListPage']);
    expect(w.events).toEqual([]);
  });

  it('routes the message that launched the app and one whose system notification opened it', async () => {
    const w = world();
    // Set before the first await, because set-up asks for the launch message on its way to
    // `registered`.
    w.client.initialMessage = { data: { screen: 'geolog', fromTime: 'a', tillTime: 'b' } };
    await w.service.registered;
    w.client.openFromNotification({ data: { screen: 'geolog', fromTime: 'c', tillTime: 'd' } });
    await w.settled();
    expect(w.log).toEqual(['SendSystemGeoLog a b', 'SendSystemGeoLog c d']);
  });
});

describe('a push message in the foreground', () => {
  it('with a notification starts a sync and shows it with its data as payload', async () => {
    const w = world();
    await w.service.registered;
    w.client.deliver(withNotification({ screen: 'task', id: '42' }, 'Визит в 10:00'));
    // Checked without waiting: the sync starts during delivery, while showing the notification may
    // take longer.
    expect(w.syncs()).toBe(1);
    await vi.waitFor(() => expect(w.notifications.shown).toHaveLength(1));
    expect(w.notifications.shown[0]).toMatchObject({
      title: 'Новая задача',
      body: 'Визит в 10:00',
      bigText: 'Визит в 10:00',
      channelId: 'simple_notification2',
      channelName: 'simple_notification2',
      payload: '{"screen":"task","id":"42"}',
    });
    // Delivery alone moves nothing; a screen opens on the tap.
    expect(w.nav.routeStack).toEqual(['TaskListPage']);
  });

  it('twice with the same content shows two notifications; without a body the big text is empty', async () => {
    const w = world();
    await w.service.registered;
    w.client.deliver(withNotification({ screen: 'task', id: '1' }));
    w.client.deliver(withNotification({ screen: 'task', id: '1' }));
    await vi.waitFor(() => expect(w.notifications.shown).toHaveLength(2));
    const [a, b] = w.notifications.shown;
    // Android replaces a shown notification when another is posted under the same id, so equal
    // content still needs different ids.
    expect(a.id).not.toBe(b.id);
    expect(a.bigText).toBe('');
  });

  // The two numbers are the syncs started and the notifications shown. An Apple part starts a sync
  // but shows nothing here.
  it.each<[string, PushMessage, number, number]>([
    ['data only', { data: { screen: 'task', id: '1' } }, 0, 0],
    ['an Apple part only', { data: {}, notification: { title: 't', apple: {} } }, 1, 0],
    ['a notification without a platform part', { data: {}, notification: { title: 't' } }, 0, 0],
  ])('with %s', async (_, message, syncs, shown) => {
    const w = world();
    await w.service.registered;
    w.client.deliver(message);
    await Promise.resolve();
    expect(w.syncs()).toBe(syncs);
    expect(w.notifications.shown).toHaveLength(shown);
  });
});

describe('the push set-up', () => {
  it('keeps the token and makes the four channels in order', async () => {
    const w = world();
    await w.service.registered;
    expect(w.service.token).toBe('device-token');
    // A channel without a sound of its own is written as "default", so a missing sound is visible
    // in the comparison.
    expect(w.notifications.channels.map((c) => [c.id, c.name, c.sound ?? 'default'])).toEqual([
      ['high_importance_channel', 'Kestrava notification', 'default'],
      ['simple_notification2', 'Kestrava notification 1', 'simple_notification'],
      ['klaxo_is_calling2', 'Kestrava notification 2', 'klaxo_is_calling'],
      ['kestrava_notification2', 'Kestrava notification 3', 'kestrava_notification'],
    ]);
    // The whole sequence is compared, so a step added, dropped or moved during set-up fails here.
    expect(w.client.calls).toEqual([
      'initialize',
      'setForegroundPresentationOptions',
      'requestPermission',
      'getToken',
      'onBackgroundMessage',
      'getInitialMessage',
      'onMessage',
    ]);
  });

  it('without a token reports it, says so and goes on', async () => {
    const client = new FakePushClient();
    // Has to be in place before the service is built, so that its token request meets the error.
    client.tokenAnswer = new Error('permission denied');
    const crash = new FakeCrashReporter();
    const toasts: string[] = [];
    const notifications = new FakeLocalNotifications();
    const service = new PushNotificationServiceImpl({
      client,
      notifications,
      crash,
      toast: (m) => toasts.push(m),
      startSync: () => undefined,
      route: () => undefined,
      backgroundHandler: () => Promise.resolve(),
    });
    // Resolves despite the missing token; a rejection would fail the test at this line.
    await service.registered;
    expect(service.token).toBeUndefined();
    expect(crash.messages).toEqual(['Cannot get firebase token']);
    expect(toasts).toEqual(['er: permission denied']);
    expect(notifications.channels).toHaveLength(4);
    // Set-up ran through to its last step, so messages are still received without a token.
    expect(client.calls.at(-1)).toBe('onMessage');
  });
});

// Number() would accept several of these: " 42" as 42, "1e3" as 1000. The last one is above
// Number.MAX_SAFE_INTEGER and would be rounded to 12345678901234568, the id of another task. Zero
// is no valid id either.
it.each([
  ['42', 42],
  ['0', undefined],
  ['', undefined],
  [' 42', undefined],
  ['1e3', undefined],
  ['12345678901234567', undefined],
])('reads the server id %j as %s', (text, id) => {
  expect(serverIdOf(text)).toBe(id);
});
