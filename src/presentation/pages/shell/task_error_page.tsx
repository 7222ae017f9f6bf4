import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';

/** The error screen: the title is the same in both languages; the text is shown as text. */
export function TaskErrorPage({ args }: RoutePageProps<{ id?: string }>) {
  const text = args.id ?? '';
  return (
    <AppBarPage title="Ошибка" centerTitle contentClassName="ion-padding">
      <div className="error-page-text">{text}</div>
    </AppBarPage>
  );
}
