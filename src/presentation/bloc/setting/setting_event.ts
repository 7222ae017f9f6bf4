/** The events of the side menu's and the settings screen's controller. */
export abstract class SettingEvent {}

/** Loads the snapshot for the side menu. */
export class ReloadMenu extends SettingEvent {}

/** Loads the snapshot for the settings screen. */
export class ReloadSetting extends SettingEvent {}

/** Stores the one-page layout flag of the task card. */
export class SetTaskFielsViewSetting extends SettingEvent {
  constructor(readonly allTaskFieldsOnOneScreen: boolean) {
    super();
  }
}
