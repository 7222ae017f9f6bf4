/*
 * Draws the settings from the setting controller's state: nothing under the app bar until the
 * state is `SettingLoaded`, then a checkbox for the one-page layout and the GPS schedule by day.
 * The loaded setting is passed down once as a prop, while changes travel the other way as events
 * to the same controller. The schedule is only displayed here; the checkbox is the one control
 * that changes anything.
 */
import { IonItem } from '@ionic/react';
import { IonCard, IonCheckbox } from '../../widgets/common/late_ionic';
import { useState } from 'react';
import type { UserSettingEntity } from '../../../domain/entity/user_setting_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { SetTaskFielsViewSetting } from '../../bloc/setting/setting_event';
import { SettingLoaded } from '../../bloc/setting/setting_state';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { scheduleRows, WEEKDAY_LABELS } from '../../widgets/settings/gps_list_model';
import { SettingsScope } from './settings_scope';
import './setting_page.css';

/** The settings screen: the one-page layout switch of the task card and the GPS tracking schedule. */
export function SettingPage(_props: RoutePageProps<Record<string, never>>) {
  const tr = useTr();
  const { settingBloc } = SettingsScope.use();
  const state = useBloc(settingBloc);
  // `GpsList` is mounted only while the state is `SettingLoaded`. If the state leaves that type
  // and comes back, the card mounts afresh and takes its first tick from the setting it is given
  // then.
  return (
    <AppBarPage title={tr('Настройки', 'Settings')}>
      {state instanceof SettingLoaded && <GpsList setting={state.setting} />}
    </AppBarPage>
  );
}

function GpsList({ setting }: { setting: UserSettingEntity }) {
  const tr = useTr();
  const { settingBloc } = SettingsScope.use();
  // The card keeps its own ticked state: the snapshot is not read again after a change.
  const [onePage, setOnePage] = useState(setting.allTaskFieldsOnOneScreen);
  // `undefined` selects the notice that tracking is disabled. Otherwise the position in the array
  // is the weekday: it picks the label, and positions from 5 up get the weekend style, so the
  // order of rows must match `WEEKDAY_LABELS`. A day with an empty list still shows its label,
  // with no chips beside it.
  const rows = scheduleRows(setting.gpsSchedule);
  return (
    <div className="gps-list">
      <IonCard className="setting-page-check">
        <IonItem lines="none">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={onePage}
            onIonChange={(e) => {
              // The checkbox is controlled by `onePage`, so the local state has to change along
              // with the event; the event alone would leave the tick drawn from the old value.
              setOnePage(e.detail.checked);
              settingBloc.add(new SetTaskFielsViewSetting(e.detail.checked));
            }}
          >
            {tr('Все данные задачи на одной странице', 'All task data on one page')}
          </IonCheckbox>
        </IonItem>
      </IonCard>
      <div className="gps-list-heading">{tr('Расписание GPS трекера', 'GPS Tracker Schedule')}</div>
      {rows === undefined ? (
        <div className="gps-list-none">
          {tr(
            'Расписание GPS трекера не позволяет запись трека на данном устройстве',
            "GPS tracker schedule doesn't allow track recording on this device, GPS tracking is disabled",
          )}
        </div>
      ) : (
        <div className="gps-list-days">
          {rows.map((texts, day) => (
            <div className="gps-list-day" key={day} data-weekday={day}>
              <div className={day >= 5 ? 'gps-list-label weekend' : 'gps-list-label'}>
                {tr(WEEKDAY_LABELS[day][0], WEEKDAY_LABELS[day][1])}
              </div>
              <div className="gps-list-chips">
                {texts.map((text, i) => (
                  <div className="gps-list-chip" key={i}>
                    {text}
                  </div>
                ))}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
