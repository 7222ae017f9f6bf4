/*
 * Turns the PIN screen's events into modes and callbacks: states say which entry is expected,
 * while the result of a repeat or a check goes back through the callbacks the event carries. The
 * first entry has to arrive before the repeat, since it is held in memory for the comparison and
 * only a matching repeat goes on to storage.
 */
import { isRight } from '../../../core/usecases/usecase';
import type { AuthorizationManager } from '../../../domain/usecases/authorization_manager';
import type { SetPinCode } from '../../../domain/usecases/set_pin_code';
import { Bloc, type Emitter } from '../bloc';
import { CheckPin, LoadUserName, SetPinPage, SetPinPass1, SetPinPass2, type PinEvent } from './pin_event';
import { PinInput, PinInputPass1, PinInputPass2, type PinState } from './pin_state';

/**
 * The PIN screen's controller: sets a new PIN in two entries; in enter mode names the worker and
 * checks the PIN typed.
 */
export class PinBloc extends Bloc<PinEvent, PinState> {
  /** The first entry of set mode. */
  private pass1 = '';

  constructor(
    readonly setPinCode: SetPinCode,
    readonly manager: AuthorizationManager,
  ) {
    super(new PinInput(false, ''));
    this.on(LoadUserName, (_e, emit) => this.loadUserName(emit));
    this.on(SetPinPass1, (e, emit) => {
      this.pass1 = e.pin;
      emit(new PinInputPass2());
    });
    this.on(SetPinPass2, (e) => this.setPinPass2(e));
    this.on(CheckPin, async (e) => {
      if (await this.manager.checkPin(e.record, e.pin)) e.onMatch();
      else e.onMismatch();
    });
    this.on(SetPinPage, (e, emit) => {
      // The state changes first, so the callback runs with set mode already in place.
      emit(new PinInputPass1());
      e.callback();
    });
  }

  private async loadUserName(emit: Emitter<PinState>): Promise<void> {
    emit(new PinInput(true, await this.manager.getName()));
  }

  private async setPinPass2(event: SetPinPass2): Promise<void> {
    // A mismatch keeps both the mode and the first entry, so a further repeat is compared with the
    // same PIN.
    if (event.pin !== this.pass1) {
      event.onMismatch();
      return;
    }
    const result = await this.setPinCode.call(event.pin);
    // A failure result and a right holding false are both reported as not stored.
    event.onSuccess(isRight(result) && result.right);
  }
}
