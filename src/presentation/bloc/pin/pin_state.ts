export abstract class PinState {}

/** Enter mode. */
export class PinInput extends PinState {
  constructor(
    /** The worker's name has been read. */
    readonly loaded: boolean,
    readonly title: string,
  ) {
    super();
  }
}

/** Set mode: the first entry of a new PIN. */
export class PinInputPass1 extends PinState {}

/** Repeat mode: the new PIN once more. */
export class PinInputPass2 extends PinState {}
