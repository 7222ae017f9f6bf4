import { IonSpinner } from '@ionic/react';
import { useTr } from '../../../gen_l10n/localizations';

/** The centred progress indicator of a picker's body. */
export function PickerSpinner() {
  return (
    <div className="picker-center" data-testid="picker-spinner">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** What a picker shows when the server could not give its list or the chosen record. */
export function PickerFailure() {
  const tr = useTr();
  return (
    <div className="picker-center picker-failure" role="alert" data-testid="picker-failure">
      {tr('Не удалось загрузить данные с сервера', 'Could not load the data from the server')}
    </div>
  );
}

export function PickerNotFound() {
  const tr = useTr();
  return <div className="picker-center picker-muted">{tr('Не найдено', 'Not found')}</div>;
}
