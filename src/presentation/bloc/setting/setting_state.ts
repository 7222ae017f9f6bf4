import type { UserSettingEntity } from '../../../domain/entity/user_setting_entity';
import { ValueState } from '../value_state';

/** The states of the side menu and the settings screen. */
export abstract class SettingState extends ValueState {}

/** Initial, and after a failed load. */
export class SettingEmpty extends SettingState {}

/** The snapshot for the side menu. */
export class MenuLoaded extends SettingState {
  constructor(readonly setting: UserSettingEntity) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.setting];
  }
}

/** The snapshot for the settings screen. */
export class SettingLoaded extends SettingState {
  constructor(readonly setting: UserSettingEntity) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.setting];
  }
}
