import { ResolutionEntity } from '../../../../domain/entity/resolution_entity';
import type { TaskStatusEntity } from '../../../../domain/entity/task_status_entity';
import type { TasksStatusesEntity } from '../../../../domain/entity/tasks_statuses_entity';
import { checkTimeBounds, elapsedText, epochSeconds, fromEpochSeconds, type Texts } from './status_time';
import type { TaskLifeCycleNodeEntity } from '../../../../domain/entity/task_life_cycle_node_entity';
import { historyNeighbours, type EditorValues } from './status_rules';

/** What one status editor is opened with. */
export type StatusEditorInputs = {
  commentInput?: boolean;
  commentRequired?: boolean;
  timeChanging?: boolean;
  dateChanging?: boolean;
  initialComment: string;
  target: TaskStatusEntity;
  /** An existing history entry is edited. */
  edit: boolean;
  previous?: TasksStatusesEntity;
  /** The newer neighbour of an edited entry. */
  next?: TasksStatusesEntity;
  createdTime?: number;
  /** Epoch seconds the time input starts with; the opening time when none. */
  manualTime?: number;
  /** The edited entry's resolution, shown and not changed. */
  resolution?: ResolutionEntity;
  /** The resolutions to choose from. */
  resolutions?: readonly ResolutionEntity[];
};

/**
 * The status editor's state: the opening time, the chosen time, comment and resolution, and the
 * time check a save must pass. The clock is handed in so the checks run at a fixed now in tests.
 */
export class StatusEditorModel {
  readonly openedAt: Date;
  chosenTime: Date;
  comment: string;
  private picked: ResolutionEntity | undefined;

  constructor(
    readonly inputs: StatusEditorInputs,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.openedAt = now();
    this.chosenTime = inputs.manualTime === undefined ? this.openedAt : fromEpochSeconds(inputs.manualTime);
    this.comment = inputs.initialComment;
  }

  /** The chosen resolution; a single one on offer is chosen without a tap. */
  get resolution(): ResolutionEntity | undefined {
    const offered = this.inputs.resolutions ?? [];
    if (offered.length === 1 && this.picked === undefined) return chosen(offered[0].id);
    return this.picked;
  }

  pickResolution(id: number): void {
    this.picked = chosen(id);
  }

  /** A picked date-time; kept only where the node lets the time or the date change. */
  pickTime(time: Date): void {
    if (this.inputs.timeChanging === true || this.inputs.dateChanging === true) this.chosenTime = time;
  }

  /** Time in this status before the change, from the previous entry to the chosen time. */
  get sincePrevious(): (Texts & { negative: boolean }) | undefined {
    const previous = this.inputs.previous;
    return previous && elapsedText(this.chosenTime, fromEpochSeconds(previous.manualTime));
  }

  /** The toast that refuses the save, or the values to hand over. */
  save(): Texts | EditorValues {
    const { previous, next } = this.inputs;
    const problem = checkTimeBounds(
      epochSeconds(this.chosenTime),
      previous?.status.systemStatusId,
      previous?.manualTime,
      next?.manualTime,
      epochSeconds(this.now()),
    );
    if (problem) return problem;
    return {
      time: this.openedAt,
      manualTime: this.chosenTime,
      comment: this.comment,
      resolution: this.resolution,
    };
  }
}

/** A resolution known by its id alone, as the editor hands a choice over. */
function chosen(id: number): ResolutionEntity {
  return new ResolutionEntity({ id, usn: 0, serverId: 0, name: '', color: undefined, resolutionGroups: [] });
}

/** Whether a save answer is a refusal. */
export const isRefusal = (answer: Texts | EditorValues): answer is Texts => 'ru' in answer;

/** The editor for a move to a next status: after the newest entry, choosing among the node's resolutions. */
export function nodeEditorInputs(
  node: TaskLifeCycleNodeEntity,
  history: readonly TasksStatusesEntity[] | undefined,
): StatusEditorInputs {
  return {
    ...askedFor(node),
    initialComment: '',
    target: node.nextStatus,
    edit: false,
    previous: history?.[0],
    resolutions: node.resolutions,
  };
}

/** The editor for an existing entry: between its neighbours, its own resolution shown and not changed. */
export function entryEditorInputs(
  entry: TasksStatusesEntity,
  history: readonly TasksStatusesEntity[],
): StatusEditorInputs {
  const { newer, older } = historyNeighbours(history, entry);
  return {
    ...askedFor(entry),
    initialComment: entry.comment ?? '',
    target: entry.status,
    edit: true,
    previous: older,
    next: newer,
    createdTime: entry.createdTime,
    manualTime: entry.manualTime,
    resolution: entry.resolution,
  };
}

function askedFor(
  of: Pick<StatusEditorInputs, 'commentInput' | 'commentRequired' | 'timeChanging' | 'dateChanging'>,
) {
  const { commentInput, commentRequired, timeChanging, dateChanging } = of;
  return { commentInput, commentRequired, timeChanging, dateChanging };
}
