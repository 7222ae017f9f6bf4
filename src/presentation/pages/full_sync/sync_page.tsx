import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { syncProgressLine } from '../../bloc/full_sync/sync_bloc';
import { FullSyncingStart, FullSyncingStop, ReadyToSync } from '../../bloc/full_sync/sync_event';
import {
  CloseFullSyncWindow,
  ErrorFullSyncWindow,
  StartFullSyncWindow,
  SyncInProgress,
} from '../../bloc/full_sync/sync_state';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { FullSyncScope } from './full_sync_scope';
import './sync_page.css';

/**
 * The full-sync screen: the object type in work and how far it is, a retry after a failure, and the
 * way back to the task list once the full sync is complete. Leaving it earlier stops the loop.
 */
export function SyncPage(_props: RoutePageProps<Record<string, never>>) {
  const tr = useTr();
  const { syncBloc, fullSyncDone, navigation } = FullSyncScope.use();
  const state = useBloc(syncBloc);

  const finished = useRef(false);
  useBlocListener(syncBloc, (s) => {
    if (!(s instanceof CloseFullSyncWindow)) return;
    finished.current = true;
    syncBloc.add(new ReadyToSync());
    fullSyncDone();
    navigation.pushReplacementNamed('TaskListPage', { showCalendar: false }, false);
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Checked a moment later: a development remount is not a worker leaving the screen.
      setTimeout(() => {
        if (!mounted.current && !finished.current) syncBloc.add(new FullSyncingStop());
      }, 0);
    };
  }, [syncBloc]);

  let body = null;
  if (state instanceof StartFullSyncWindow) {
    body = <IonSpinner name="crescent" />;
  } else if (state instanceof SyncInProgress) {
    body = (
      <>
        <IonSpinner name="crescent" />
        <div className="sync-page-line" data-sync-progress>
          {syncProgressLine(state, tr)}
        </div>
      </>
    );
  } else if (state instanceof ErrorFullSyncWindow) {
    body = (
      <>
        <div className="sync-page-line">{tr('Ошибка загрузки данных', 'Data synchronization error')}</div>
        <IonButton onClick={() => syncBloc.add(new FullSyncingStart())}>{tr('Повторить', 'Retry')}</IonButton>
      </>
    );
  }
  return (
    <AppBarPage title={tr('Синхронизация', 'Synchronizing')} centerTitle>
      <div className="sync-page-body">{body}</div>
    </AppBarPage>
  );
}
