import type { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import { Channel, type ChannelStream } from './channel';

/** The comments that the pull stores, for the task card that may show their task. */
export interface CommentsStreamModel {
  /** Publishes a stored comment; completes at once, before its listener has it. */
  startUpdate(comment: TaskCommentEntity): Promise<void>;
  /** The channel's reading side; its one listener is the task card's controller. */
  readonly commentsUpdates: ChannelStream<TaskCommentEntity>;
}

export class CommentsStreamModelImpl implements CommentsStreamModel {
  private readonly channel = new Channel<TaskCommentEntity>('comments channel');

  get commentsUpdates(): ChannelStream<TaskCommentEntity> {
    return this.channel.stream;
  }

  startUpdate(comment: TaskCommentEntity): Promise<void> {
    this.channel.add(comment);
    return Promise.resolve();
  }
}
