export abstract class PinEvent {}

export class LoadUserName extends PinEvent {}

/** The PIN typed in set mode. */
export class SetPinPass1 extends PinEvent {
  constructor(readonly pin: string) {
    super();
  }
}

/** The PIN typed in repeat mode. */
export class SetPinPass2 extends PinEvent {
  constructor(
    readonly pin: string,
    readonly onMismatch: () => void,
    /** Called once the PIN was handed to storage; `stored` tells whether its record was stored. */
    readonly onSuccess: (stored: boolean) => void,
  ) {
    super();
  }
}

/** The PIN typed in enter mode, checked against the screen's stored record. */
export class CheckPin extends PinEvent {
  constructor(
    readonly record: string,
    readonly pin: string,
    readonly onMatch: () => void,
    readonly onMismatch: () => void,
  ) {
    super();
  }
}

/** Set mode, then the callback. */
export class SetPinPage extends PinEvent {
  constructor(readonly callback: () => void) {
    super();
  }
}
