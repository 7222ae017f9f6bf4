/*
 * Feeds the template picker in two steps: a reload lists the stored templates, and a tap fetches
 * one of them by id. Both end in a loaded state, whose third argument carries the fetched
 * template, or in a failure state. A tap builds on the list held by the current loaded state, so a
 * reload has to succeed first.
 */
import { isLeft } from '../../../core/usecases/usecase';
import { TemplateParams, type GetCurrentTemplate } from '../../../domain/usecases/get_current_template';
import { ListTemplateParams, type GetTaskTemplates } from '../../../domain/usecases/get_task_templates';
import { Bloc, type Emitter } from '../bloc';
import {
  LoadCurrentTaskTemplate,
  ReloadTaskTemplateSelection,
  type TaskTemplateSelectionEvent,
} from './task_template_selection_event';
import {
  TaskTemplateSelectionStateEmpty,
  TaskTemplateSelectionStateFailure,
  TaskTemplateSelectionStateLoaded,
  TaskTemplateSelectionStateLoading,
  type TaskTemplateSelectionState,
} from './task_template_selection_state';

/**
 * The template picker's controller: the stored templates usable on the device, and the tapped one
 * fetched in full from the server. With a single template it fetches that one at once, so a new
 * task starts without a tap, unless the task has that template already.
 */
export class TaskTemplateSelectionBloc extends Bloc<TaskTemplateSelectionEvent, TaskTemplateSelectionState> {
  constructor(
    private readonly getTaskTemplates: GetTaskTemplates,
    private readonly getCurrentTemplate: GetCurrentTemplate,
  ) {
    super(new TaskTemplateSelectionStateEmpty());
    this.on(ReloadTaskTemplateSelection, (e, emit) => this.reload(e, emit));
    this.on(LoadCurrentTaskTemplate, (e, emit) => this.loadCurrent(e, emit));
  }

  private async reload(e: ReloadTaskTemplateSelection, emit: Emitter<TaskTemplateSelectionState>) {
    emit(new TaskTemplateSelectionStateLoading());
    const listed = await this.getTaskTemplates.call(new ListTemplateParams(1));
    if (isLeft(listed)) {
      emit(new TaskTemplateSelectionStateFailure());
      return;
    }
    const templates = listed.right;
    // An empty list also goes this way and gives a loaded state with no templates; only exactly
    // one template leads to the fetch below.
    if (templates.length !== 1) {
      emit(new TaskTemplateSelectionStateLoaded(templates, 0));
      return;
    }
    // The state stays loading during this fetch, so taps are ignored until it ends.
    const fetched = await this.getCurrentTemplate.call(new TemplateParams(templates[0].serverId));
    if (isLeft(fetched)) {
      emit(new TaskTemplateSelectionStateFailure());
      return;
    }
    // If the task already has template 7 and 7 is fetched, undefined is passed and nothing is
    // handed over; with a different current id the fetched template goes along.
    const kept = e.currentTemplateId === fetched.right.serverId;
    emit(new TaskTemplateSelectionStateLoaded(templates, 0, kept ? undefined : fetched.right));
  }

  private async loadCurrent(e: LoadCurrentTaskTemplate, emit: Emitter<TaskTemplateSelectionState>) {
    const shown = this.state;
    // After a failure the list is gone from the state, so taps do nothing until a reload brings it
    // back.
    if (!(shown instanceof TaskTemplateSelectionStateLoaded)) return;
    // The tapped id is in the state only while the fetch runs; the loaded state that follows sets
    // it back to 0.
    emit(new TaskTemplateSelectionStateLoaded(shown.templates, e.id));
    const fetched = await this.getCurrentTemplate.call(new TemplateParams(e.id));
    emit(
      isLeft(fetched)
        ? new TaskTemplateSelectionStateFailure()
        : new TaskTemplateSelectionStateLoaded(shown.templates, 0, fetched.right),
    );
  }
}
