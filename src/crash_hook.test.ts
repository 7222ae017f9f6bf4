/*
 * Checks the text of a crash and the cutting out of secrets on plain event objects, without a
 * running crash reporter. The first group gives events to `crashErrorText` and `crashHook` and
 * compares the resulting text character by character; the second gives an event and a list of
 * secrets to `redact` and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { crashErrorText, crashHook } from './crash_hook';
import { redact } from './platform/crash';

describe('the error text of a crash', () => {
  it('lists each exception with its frames, a missing value empty and missing numbers as null', () => {
    const text = crashErrorText({
      exceptions: [
        {},
        {
          value: 'TypeError: x is undefined',
          frames: [
            { absPath: 'http://127.0.0.1/assets/index.js', lineno: 10, colno: 4 },
            { absPath: 'http://127.0.0.1/assets/vendor.js' },
          ],
        },
      ],
    });
    // The empty first exception still gives three line breaks: two after its empty value and one
    // that closes it, with no frame lines between.
    expect(text).toBe(
      '\n\n' +
        '\n' +
        'TypeError: x is undefined\n\n' +
        'http://127.0.0.1/assets/index.js 10 4\n' +
        'http://127.0.0.1/assets/vendor.js null null\n' +
        '\n',
    );
  });

  it('shows the error screen for an exception and nothing for a captured message', () => {
    const shown: string[] = [];
    const hook = crashHook((t) => shown.push(t));
    hook({ exceptions: [] });
    expect(shown).toEqual([]);
    hook({ exceptions: [{ value: 'boom' }] });
    // Without frames the text is the value, its two line breaks and the closing one.
    expect(shown).toEqual(['boom\n\n\n']);
  });
});

describe('a crash report never carries the token or the PIN record', () => {
  it('cuts every secret out of texts and keys, deep inside, and leaves the rest', () => {
    const event = {
      message: 'request with key="tok-123" failed',
      breadcrumbs: [{ message: 'tok-123', data: { 'tok-123': 1, n: 5 } }],
      extra: { nested: ['pin:abc', 'ok'] },
      level: 'error',
    };
    expect(redact(event, ['tok-123', 'pin:abc', ''])).toEqual({
      message: 'request with key="[Filtered]" failed',
      breadcrumbs: [{ message: '[Filtered]', data: { '[Filtered]': 1, n: 5 } }],
      extra: { nested: ['[Filtered]', 'ok'] },
      level: 'error',
    });
  });

  it('changes nothing while no one is signed in', () => {
    const event = { message: 'm' };
    // `toBe` asks for the very same object, so an equal copy would fail here.
    expect(redact(event, ['', ''])).toBe(event);
  });
});
