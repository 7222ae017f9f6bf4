import type { CrashEvent } from './platform/crash';

/**
 * The text of a crash event for the error screen: per exception its value and two line breaks,
 * then a line per stack frame ("path line column", a missing part written "null"), then a line
 * break. Empty for an event without exceptions.
 */
export function crashErrorText(event: CrashEvent): string {
  let text = '';
  for (const exception of event.exceptions) {
    text += `${exception.value ?? ''}\n\n`;
    for (const f of exception.frames ?? []) {
      text += `${f.absPath ?? 'null'} ${f.lineno ?? 'null'} ${f.colno ?? 'null'}\n`;
    }
    text += '\n';
  }
  return text;
}

/**
 * The before-send hook: an event that carries exceptions shows its text on the error screen
 * (`showError`); a captured message passes without effect. The event itself is never dropped.
 */
export function crashHook(showError: (text: string) => void): (event: CrashEvent) => void {
  return (event) => {
    if (event.exceptions.length === 0) return;
    showError(crashErrorText(event));
  };
}
