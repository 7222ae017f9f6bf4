import type { UnsentChanges } from '../../../domain/entity/unsent_changes';
import { useTr } from '../../../gen_l10n/localizations';
import { useDialog } from '../common/toasts';
import './unsent_question.css';

/** What the worker would lose: the changes and the photos not sent, each only when there are any. */
export function unsentMessage(tr: (ru: string, en: string) => string, unsent: UnsentChanges): string {
  const parts: string[] = [];
  if (unsent.changes > 0) {
    parts.push(
      tr(`изменений: ${unsent.changes}`, `${unsent.changes} ${unsent.changes === 1 ? 'change' : 'changes'}`),
    );
  }
  if (unsent.photos > 0) {
    parts.push(tr(`фото: ${unsent.photos}`, `${unsent.photos} ${unsent.photos === 1 ? 'photo' : 'photos'}`));
  }
  return tr(
    `Не удалось отправить на сервер ${parts.join(', ')}. При выходе они будут удалены.`,
    `Could not send ${parts.join(' and ')} to the server. Logging out deletes them.`,
  );
}

/**
 * The question a log-out asks when changes could not be sent, for the `Logout` event of any screen
 * that logs out: true once the worker chose to delete them. It has a dialog of its own, since one
 * shows one alert at a time and the question may come while a warning is still closing.
 */
export function useUnsentQuestion(): (unsent: UnsentChanges) => Promise<boolean> {
  const tr = useTr();
  const dialog = useDialog();
  return async (unsent) =>
    (await dialog({
      title: tr('Данные не отправлены', 'Data not sent'),
      message: unsentMessage(tr, unsent),
      cssClass: 'unsent-alert',
      dismissible: false,
      buttons: [
        { text: tr('Отмена', 'Cancel'), role: 'cancel', value: 'keep' },
        { text: tr('Удалить и выйти', 'Delete and log out'), role: 'destructive', value: 'delete' },
      ],
    })) === 'delete';
}
