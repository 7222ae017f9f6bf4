import { errorText } from '../../../core/error/error_text';
import { Bloc, type Emitter } from '../bloc';
import type { FullSyncImpl, FullSyncStatus } from '../sync/full_sync';
import {
  FullSyncingComplete,
  FullSyncingError,
  FullSyncingInProgress,
  FullSyncingStart,
  FullSyncingStop,
  ReadyToSync,
  type SyncEvent,
} from './sync_event';
import {
  CloseFullSyncWindow,
  ErrorFullSyncWindow,
  StartFullSyncWindow,
  SyncInProgress,
  SyncOK,
  type SyncState,
} from './sync_state';

/**
 * The full-sync screen's controller: the only listener of the full-sync driver's progress. It
 * subscribes once for its whole life, so a retry only starts the driver again.
 */
export class SyncBloc extends Bloc<SyncEvent, SyncState> {
  constructor(private readonly fullSync: FullSyncImpl) {
    super(new SyncOK());
    this.on(FullSyncingStart, (_e, emit) => this.start(emit));
    this.on(FullSyncingInProgress, (e, emit) => emit(new SyncInProgress(e.progress, e.name)));
    this.on(FullSyncingComplete, (_e, emit) => emit(new CloseFullSyncWindow()));
    this.on(FullSyncingError, (_e, emit) => emit(new ErrorFullSyncWindow()));
    this.on(ReadyToSync, (_e, emit) => emit(new SyncOK()));
    this.on(FullSyncingStop, (_e, emit) => this.stop(emit));
  }

  private start(emit: Emitter<SyncState>): void {
    emit(new StartFullSyncWindow());
    if (!this.fullSync.hasListener()) {
      this.fullSync.counterUpdates().listen((s) => this.progressed(s));
    }
    // Never waited for: the driver publishes its end and its failure on the progress stream.
    void this.fullSync.startUpdate().catch((e: unknown) => console.error('full sync failed:', errorText(e)));
  }

  private async stop(emit: Emitter<SyncState>): Promise<void> {
    await this.fullSync.stopUpdate();
    emit(new SyncOK());
  }

  private progressed(status: FullSyncStatus): void {
    if (status.error !== undefined) this.add(new FullSyncingError());
    else if (status.complete) this.add(new FullSyncingComplete());
    else this.add(new FullSyncingInProgress(status.progress, status.syncNameStr));
  }
}

/** The label of an object type on the full-sync screen; "" for a type it does not know. */
export function syncTypeLabel(name: string, tr: (ru: string, en: string) => string): string {
  const labels: Record<string, [string, string]> = {
    taskfield: ['Поля задач', 'Task Fileds'],
    tasktemplate: ['Шаблоны', 'Templates'],
    employee: ['Сотрудники', 'Employees'],
    taskstatus: ['Статусы', 'Statuses'],
    resolution: ['Резолюции', 'Resolutions'],
    tasklifecycle: ['Рабочие процессы', 'Workflows'],
    task: ['Задачи', 'Tasks'],
    shorttask: ['Список задач', 'Tasl list'],
    taskcomment: ['Комментарии', 'Comments'],
  };
  const label = Object.hasOwn(labels, name) ? labels[name] : undefined;
  return label ? tr(label[0], label[1]) : '';
}

/** The progress line: label, ": ", the percent in its shortest form (one zero after a whole number), "%". */
export function syncProgressLine(state: SyncInProgress, tr: (ru: string, en: string) => string): string {
  const p = state.progress;
  const number = Number.isInteger(p) ? p.toFixed(1) : String(p);
  return `${syncTypeLabel(state.name, tr)}: ${number}%`;
}
