/*
 * Checks that the service without tracking reports both flags as false after being configured and
 * started, rejects a position request and returns an empty log.
 */
import { describe, expect, it } from 'vitest';
import { NoneLocationService } from './none';

describe('the location stand-in the browser ships', () => {
  it('stays stopped whatever it is asked, and gives no made-up position', async () => {
    const location = new NoneLocationService();
    // A schedule is given first, so the later `startSchedule` result shows that it is not acted
    // on.
    await location.configure({ schedule: ['1 08:00-18:00'] });
    expect(await location.start()).toEqual({ enabled: false, schedulerEnabled: false });
    expect(await location.startSchedule()).toEqual({ enabled: false, schedulerEnabled: false });
    await expect(location.getCurrentPosition()).rejects.toThrow(/no location service/);
    expect(await location.getLog({ start: 0, end: 1 })).toBe('');
  });
});
