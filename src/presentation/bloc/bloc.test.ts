/*
 * Exercises the event queue and state delivery of Bloc through two small subclasses. TestBloc logs
 * when its handlers start and end, fails on demand or leaks its emitter, which shows ordering and
 * error handling. EchoBloc emits whatever state an event carries, which shows which states are
 * delivered and which are dropped as equal. Tests post events with add, then await whenIdle before
 * they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { recordStates } from '../../../test/support/states';

class Load {
  constructor(
    readonly label: string,
    readonly ms = 0,
  ) {}
}
class Fail {}
class Late {}
type Ev = Load | Fail | Late;

class Loading {}
class Empty {}
class Loaded {
  constructor(
    readonly items: string[],
    readonly flag = false,
  ) {}
}
/** Equal by its id only, whatever else it carries. */
class ById {
  constructor(
    readonly id: number,
    readonly note: string,
  ) {}
  get props(): unknown[] {
    return [this.id];
  }
  /**
   * sameState uses this method in place of value equality, so id 1 with note "x" and id 1 with
   * note "y" count as the same state.
   */
  equals(other: unknown): boolean {
    return other instanceof ById && other.id === this.id;
  }
}
type St = Loading | Empty | Loaded | ById;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

class TestBloc extends Bloc<Ev, St> {
  readonly log: string[] = [];
  lateEmit: ((s: St) => void) | undefined;

  constructor(initial: St = new Empty()) {
    super(initial);
    this.on(Load, async (e, emit) => {
      this.log.push(`start ${e.label}`);
      await wait(e.ms);
      emit(new Loaded([e.label]));
      this.log.push(`end ${e.label}`);
    });
    this.on(Fail, () => {
      throw new Error('handler broke');
    });
    this.on(Late, (_e, emit) => {
      // Lets the emitter outlive its handler, so a test can call it after drain has marked it
      // inactive.
      this.lateEmit = emit;
    });
  }
}

/** Emits exactly the states it is given, one event each. */
class EchoBloc extends Bloc<{ state: St }, St> {
  constructor(initial: St) {
    super(initial);
    // Handlers are matched with instanceof, so registering Object takes the plain `{ state }`
    // events, which have no class of their own.
    this.on(Object as unknown as abstract new () => { state: St }, (e, emit) => emit(e.state));
  }
}

afterEach(() => {
  // Without this, fake timers and silenced console methods would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a screen controller handles its events', () => {
  it('one at a time in arrival order, a slow event finishing before the next starts', async () => {
    vi.useFakeTimers();
    const bloc = new TestBloc();
    // The first add starts the loop, and the other two wait in the queue during its 500 ms. If
    // handlers overlapped, "end b" would be logged before "end a".
    bloc.add(new Load('a', 500));
    bloc.add(new Load('b'));
    bloc.add(new Load('c', 10));
    // The handlers wait 500, 0 and 10 ms in turn, so 1000 ms covers them all. Time must be
    // advanced before whenIdle is awaited, because fake timers do not move by themselves and the
    // wait would never end.
    await vi.advanceTimersByTimeAsync(1000);
    await bloc.whenIdle();
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('goes on with the next event after a handler fails, and logs the failure', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bloc = new TestBloc();
    bloc.add(new Fail());
    bloc.add(new Load('after'));
    await vi.advanceTimersByTimeAsync(10);
    await bloc.whenIdle();
    expect(bloc.state).toEqual(new Loaded(['after']));
    expect(error).toHaveBeenCalledWith('TestBloc: Fail failed', expect.any(Error));
  });

  it('drops a state emitted after its handler has returned', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bloc = new TestBloc();
    const seen = recordStates(bloc);
    bloc.add(new Late());
    await bloc.whenIdle();
    // The handler returned before whenIdle resolved, so this state is dropped with a warning
    // instead of reaching the listeners.
    bloc.lateEmit?.(new Loading());
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('takes no events once closed', async () => {
    const bloc = new EchoBloc(new Empty());
    // Closing comes first, so add returns without queuing and whenIdle gives the promise that was
    // already resolved at construction.
    bloc.close();
    bloc.add({ state: new Loading() });
    await bloc.whenIdle();
    expect(bloc.state).toBeInstanceOf(Empty);
  });
});

describe('a screen controller delivers its states', () => {
  // Each row holds the initial state, the states emitted and the number delivered. Starting at
  // Loading, Empty twice gives 1: the first always passes and the second equals the current state.
  // Flipping the flag from false to true makes the lists' states differ, so that row gives 2.
  it.each<[string, St, St[], number]>([
    ['the first state, even when it equals the initial one', new Empty(), [new Empty()], 1],
    ['two field-less states of one class once', new Loading(), [new Empty(), new Empty()], 1],
    ['field-less states of two classes both', new Loading(), [new Empty(), new Loading()], 2],
    ['equal lists once', new Empty(), [new Loaded(['a']), new Loaded(['a'])], 1],
    ['a re-emit whose flag flipped again', new Empty(), [new Loaded(['a']), new Loaded(['a'], true)], 2],
    ['states equal by their own equals once', new Empty(), [new ById(1, 'x'), new ById(1, 'y')], 1],
    ['states that differ by their own equals both', new Empty(), [new ById(1, 'x'), new ById(2, 'x')], 2],
  ])('%s', async (_name, initial, states, count) => {
    const bloc = new EchoBloc(initial);
    const seen = recordStates(bloc);
    for (const state of states) bloc.add({ state });
    await bloc.whenIdle();
    expect(seen).toHaveLength(count);
    // Compares by identity: the delivered object is the very one emitted first, not merely an
    // equal one.
    expect(seen[0]).toBe(states[0]);
  });

  it('keeps the first of two equal states as the current one', async () => {
    const bloc = new EchoBloc(new Empty());
    const first = new ById(1, 'first');
    bloc.add({ state: first });
    bloc.add({ state: new ById(1, 'second') });
    await bloc.whenIdle();
    // The second state has the same id and is dropped before it is stored, so its note never
    // replaces "first".
    expect(bloc.state).toBe(first);
  });

  it('tells every listener, and one that fails does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bloc = new EchoBloc(new Empty());
    bloc.subscribe(() => {
      throw new Error('listener broke');
    });
    // Subscribed after the failing listener, and a set is walked in insertion order, so this one
    // is reached only because emit catches each listener's error.
    const seen = recordStates(bloc);
    bloc.add({ state: new Loading() });
    await bloc.whenIdle();
    expect(seen).toHaveLength(1);
  });
});
