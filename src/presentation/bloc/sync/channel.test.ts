/*
 * Pins down how the channel delivers: reports wait for the one listener, arrive in the order sent,
 * and never run inside the call to add. Most tests send, let the pending deliveries run with
 * settle, and compare what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from './channel';

/** Lets every pending delivery run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a single-listener channel', () => {
  it('holds what is sent before the listener subscribes and delivers it in order, then what follows', async () => {
    const channel = new Channel<number>();
    channel.add(1);
    channel.add(2);
    expect(channel.hasListener).toBe(false);
    const got: number[] = [];
    channel.listen((v) => {
      got.push(v);
      // A report sent from inside the listener queues behind the ones already waiting.
      if (v === 1) channel.add(4);
    });
    expect(channel.hasListener).toBe(true);
    channel.add(3);
    // Nothing has arrived yet, although a listener exists and three reports wait. 3 was sent
    // before the first delivery, so the 4 sent while handling 1 lands behind it.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([1, 2, 3, 4]);
    channel.add(5);
    expect(got).toEqual([1, 2, 3, 4]);
    await settle();
    expect(got).toEqual([1, 2, 3, 4, 5]);
  });

  it('delivers while the test clock is frozen', async () => {
    vi.useFakeTimers();
    const channel = new Channel<string>();
    const got: string[] = [];
    channel.listen((v) => void got.push(v));
    channel.add('a');
    // The fake timers replace setImmediate too, so settle would hang here. Awaiting resolved
    // promises gives the delivery its turns without a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['a']);
  });

  it('drops nothing when the listener fails on a report', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const channel = new Channel<number>('test channel');
    const got: number[] = [];
    channel.listen((v) => {
      got.push(v);
      if (v === 1) throw new Error('sync failure in listener');
      // Report 1 fails by throwing and report 2 by a rejected promise, which covers both kinds of
      // listener; 3 succeeds and must still arrive.
      return v === 2 ? Promise.reject(new Error('async failure in listener')) : undefined;
    });
    [1, 2, 3].forEach((v) => channel.add(v));
    await settle();
    expect(got).toEqual([1, 2, 3]);
    // One logged error for each of the two failures.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('refuses a second listener and keeps the first', async () => {
    const channel = new Channel<number>('test channel');
    const first: number[] = [];
    channel.listen((v) => void first.push(v));
    expect(() => channel.listen(() => undefined)).toThrow(/already has its listener/);
    // Sent after the refusal, to show that the failed call to listen left the first subscription
    // working.
    channel.add(7);
    await settle();
    expect(first).toEqual([7]);
  });
});
