/*
 * Loads the user's settings snapshot and stores the one-page switch. Both reload events share one
 * read and differ only in the state class wrapped around the result. The controller holds a single
 * state, so a load for the menu replaces what was loaded for the settings screen, and the reverse.
 */
import { errorText } from '../../../core/error/error_text';
import { isRight } from '../../../core/usecases/usecase';
import type { UserSettingEntity } from '../../../domain/entity/user_setting_entity';
import {
  ChangeTaskFielsViewSettingParams,
  type ChangeTaskFielsViewSetting,
} from '../../../domain/usecases/change_task_fiels_view_setting';
import { UserSettingParams, type GetUserSetting } from '../../../domain/usecases/get_user_setting';
import { Bloc, type Emitter } from '../bloc';
import { ReloadMenu, ReloadSetting, SetTaskFielsViewSetting, type SettingEvent } from './setting_event';
import { MenuLoaded, SettingEmpty, SettingLoaded, type SettingState } from './setting_state';

/** The controller the side menu, the settings screen and the task list share. */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor(
    private readonly getUserSetting: GetUserSetting,
    private readonly changeTaskFielsViewSetting: ChangeTaskFielsViewSetting,
  ) {
    super(new SettingEmpty());
    this.on(ReloadMenu, (_e, emit) => this.load(emit, (s) => new MenuLoaded(s)));
    this.on(ReloadSetting, (_e, emit) => this.load(emit, (s) => new SettingLoaded(s)));
    this.on(SetTaskFielsViewSetting, (e) => this.setOnePage(e.allTaskFieldsOnOneScreen));
  }

  /**
   * The caller supplies the function that wraps the snapshot. A failure result and a thrown error
   * both end in SettingEmpty, so an earlier snapshot does not stay on show after a failed reload.
   */
  private async load(emit: Emitter<SettingState>, loaded: (s: UserSettingEntity) => SettingState) {
    try {
      const result = await this.getUserSetting.call(new UserSettingParams());
      emit(isRight(result) ? loaded(result.right) : new SettingEmpty());
    } catch (e) {
      console.warn('settings not read:', errorText(e));
      emit(new SettingEmpty());
    }
  }

  /** Not waited for, so that two quick changes are written in the order they were made. */
  private setOnePage(value: boolean): void {
    // Nothing awaits this promise, so the catch is what keeps a failed write from becoming an
    // unhandled rejection. No state is emitted for either outcome.
    void this.changeTaskFielsViewSetting
      .call(new ChangeTaskFielsViewSettingParams(value))
      .catch((e: unknown) => console.warn('one-page setting not stored:', errorText(e)));
  }
}
