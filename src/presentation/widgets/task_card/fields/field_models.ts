import type { TaskEntity } from '../../../../domain/entity/task_entity';

/** A number as the cards show it: the shortest decimal text, a whole number with ".0". */
export function numberText(value: number | undefined): string {
  if (value === undefined) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The number input's filter: "," becomes "."; the new text is taken when it is empty, a lone "-"
 * or a number, else the old text stays.
 */
export function decimalFilter(oldText: string, newText: string): string {
  const text = newText.replace(/,/g, '.');
  if (text === '' || text === '-') return text;
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? text : oldText;
}

/**
 * The local date-time with the given calendar fields: the wall clock shows them whatever the
 * daylight-saving rules of that day.
 */
export function localDateTime(year: number, month: number, day: number, hour: number, minute: number): Date {
  return new Date(year, month - 1, day, hour, minute, 0, 0);
}

/** A timer: starts `run` after `ms`, answering how to cancel it. */
export type Timer = (run: () => void, ms: number) => () => void;

/** The real clock's timer. */
export const realTimer: Timer = (run, ms) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/** How long a text waits after the last keystroke before it is saved. */
export const SAVE_PAUSE_MS = 1000;

/**
 * A typed text saved one second after the last keystroke, at once on a clear, and on leaving when
 * it differs from the text saved last.
 */
export class DebouncedText {
  /** What the input holds. */
  text: string;
  /** What was saved last (by the timer or the clear). */
  last: string;
  private cancel: (() => void) | undefined;

  constructor(
    initial: string,
    private readonly save: (text: string) => void,
    private readonly timer: Timer = realTimer,
  ) {
    this.text = initial;
    this.last = initial;
  }

  /** A keystroke: the pending save is replaced by one a second from now. */
  changed(text: string): void {
    this.text = text;
    this.cancel?.();
    this.cancel = this.timer(() => {
      this.cancel = undefined;
      this.last = this.text;
      this.save(this.text);
    }, SAVE_PAUSE_MS);
  }

  /** The clear button: empty, saved at once. */
  clear(): void {
    this.drop();
    this.text = '';
    this.last = '';
    this.save('');
  }

  /** A text put in from elsewhere (a scan), saved at once; the last saved text stays as it was. */
  replace(text: string): void {
    this.drop();
    this.text = text;
    this.save(text);
  }

  /** The input goes away or shows another record: a text not yet saved is saved once. */
  leave(): void {
    if (this.text !== this.last) {
      this.last = this.text;
      this.save(this.text);
    }
    this.drop();
  }

  /** Starts over on another text, dropping the pending save. */
  reset(text: string): void {
    this.drop();
    this.text = text;
    this.last = text;
  }

  private drop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}

/** A barcode added to a field's text: the code alone, or after "; " when there is text already. */
export function withBarcode(text: string, code: string | undefined): string | undefined {
  if (!code) return undefined;
  return text === '' ? code : `${text}; ${code}`;
}

/** What a button field does when pressed. */
export type ButtonAction =
  | { kind: 'link'; url: string }
  | { kind: 'setTime'; fieldServerId: number; message: string | undefined }
  | { kind: 'none' };

function obj(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** The action of a button field's settings text; nothing for bad JSON or another settings version. */
export function buttonAction(settings: string): ButtonAction {
  let json: Record<string, unknown> | undefined;
  try {
    json = obj(JSON.parse(settings));
  } catch {
    return { kind: 'none' };
  }
  if (json?.button_version !== 1) return { kind: 'none' };
  const action = obj(json.action);
  const url = obj(action?.call_external_link)?.url;
  if (typeof url === 'string') return { kind: 'link', url };
  const set = obj(action?.set_field_value);
  const id = set?.field_id;
  if (id === undefined || set?.value !== '{{currentDate()}}') return { kind: 'none' };
  const serverId = typeof id === 'number' ? id : typeof id === 'string' ? Number.parseInt(id, 10) : NaN;
  if (!Number.isFinite(serverId)) return { kind: 'none' };
  const message = typeof set.resultMessage === 'string' && set.resultMessage ? set.resultMessage : undefined;
  return { kind: 'setTime', fieldServerId: serverId, message };
}

/** The field values that a set-current-time button writes: those whose definition has that server id. */
export function setTimeTargets(task: TaskEntity, fieldServerId: number): number[] {
  return (task.propsList ?? []).filter((v) => v.taskField?.serverId === fieldServerId).map((v) => v.id);
}
