/**
 * The app as it ships, with one handle for the tests: opening a stored task's card by its server id,
 * as a task row or a notification opens it.
 */
import '../../../src/main';
import { sl } from '../../../src/locator_service';
import { T } from '../../../src/tokens';

declare global {
  interface Window {
    openTask(serverId: number): boolean;
  }
}

window.openTask = (serverId) =>
  sl.get(T.NavigationService).pushNamed('TaskDetailPage', { id: String(serverId) });
