import type { RoutePageProps } from '../routes';
import { AppBarPage } from '../widgets/app_bar_page';

/** The error screen: the title is the same in both languages; the text is shown as text. */
export function TaskErrorPage({ args }: RoutePageProps) {
  const text = typeof args.id === 'string' ? args.id : '';
  return (
    <AppBarPage title="Ошибка" centerTitle contentClassName="ion-padding">
      <div className="error-page-text">{text}</div>
    </AppBarPage>
  );
}
