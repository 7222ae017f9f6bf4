import { useLocalizations } from '../../../gen_l10n/localizations';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';

/**
 * The task card until it is built: its app bar only. Opened with the task's server id as decimal
 * text, or without arguments for a new task.
 */
export function TaskDetailPlaceholderPage(_props: RoutePageProps<{ id?: string }>) {
  return <AppBarPage title={useLocalizations().task} />;
}
