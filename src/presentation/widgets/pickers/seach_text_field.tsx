import { IonButton, IonIcon } from '@ionic/react';
import { IonSearchbar } from '../common/late_ionic';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { SearchTimer } from './search_timer';

/**
 * The header of the client and equipment pickers: a back arrow that closes the sheet and the search
 * input, which searches one second after the last change; clearing it searches nothing.
 */
export function SeachTextField(props: { onSearch: (query: string) => void; onBack: () => void }) {
  const tr = useTr();
  const [timer] = useState(() => new SearchTimer((q) => props.onSearch(q)));
  useEffect(() => () => timer.cancel(), [timer]);
  return (
    <div className="picker-search-header">
      <IonButton fill="clear" color="dark" aria-label={tr('Назад', 'Back')} onClick={props.onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <IonSearchbar
        className="picker-search"
        placeholder={tr('Поиск', 'Search')}
        aria-label={tr('Поиск', 'Search')}
        debounce={0}
        showClearButton="focus"
        onIonInput={(e) => timer.changed(e.detail.value ?? '')}
      />
    </div>
  );
}
