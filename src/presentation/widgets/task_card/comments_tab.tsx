/*
 * Shows a task's comments as bubbles, each holding a text or a picture, with an input for new ones
 * after them. The list comes in as a prop, while sending, attaching and downloading are events
 * added to the `taskBloc` of TaskCardScope. Nothing here edits the list, so a new comment or a
 * finished download shows when the tab is rendered with it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../common/late_ionic';
import { attach, checkmarkDone, imageOutline, person, send } from 'ionicons/icons';
import { useState } from 'react';
import type { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { AddComment, AddPhotoToComment, CommentFileDownload } from '../../bloc/task/task_event';
import { TaskCardScope } from '../../pages/task_card/task_card_scope';
import { useCopyOnLongPress, usePictureUrl } from './card_hooks';
import { bubbleColor, dayText, linkify, notLoadedText, timeText } from './task_card_model';

/** The comments, the first of the list at the bottom next to the input. */
export function CommentsTab({ comments }: { comments: TaskCommentEntity[] }) {
  // The key joins both ids, with 0 standing in until there is a server id: a comment 7 that gets
  // server id 52 goes from `7:0` to `7:52`, and React mounts its row anew.
  return (
    <div className="comments-tab">
      <div className="comment-list">
        {comments.map((c) => (
          <CommentRow key={`${c.id}:${c.serverId ?? 0}`} comment={c} />
        ))}
      </div>
      <CommentInput />
    </div>
  );
}

function CommentRow({ comment }: { comment: TaskCommentEntity }) {
  // `createdTime` counts seconds while Date takes milliseconds, hence the factor.
  const at = new Date(comment.createdTime * 1000);
  return (
    <div className="comment-row" data-comment={comment.id}>
      <div className="comment-avatar">
        <IonIcon icon={person} />
      </div>
      <div className="comment-body">
        <div className="comment-bubble" style={{ background: bubbleColor(comment) }}>
          <div className="comment-author">{comment.author?.name ?? ''}</div>
          {comment.file ? <CommentPicture comment={comment} /> : <CommentMessage comment={comment} />}
        </div>
        <div className="comment-time">
          {dayText(at)} {timeText(at)}
        </div>
      </div>
    </div>
  );
}

function CommentMessage({ comment }: { comment: TaskCommentEntity }) {
  const message = comment.message ?? '';
  // A long press anywhere on the message copies its whole text, not just the piece under the
  // finger.
  const press = useCopyOnLongPress(message);
  return (
    <div className="comment-message" {...press}>
      <span className="comment-text">
        {linkify(message).map((p, i) =>
          p.href ? (
            <a key={i} href={p.href} target="_blank" rel="noopener noreferrer">
              {p.text}
            </a>
          ) : (
            <span key={i}>{p.text}</span>
          ),
        )}
      </span>
      {comment.readedTime !== undefined && comment.mobile && (
        <IonIcon icon={checkmarkDone} className="comment-read" />
      )}
    </div>
  );
}

function CommentPicture({ comment }: { comment: TaskCommentEntity }) {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  const file = comment.file;
  // Hooks must run in the same order at every render, so this one stands before the early returns
  // and gets an empty list until the file is downloaded. For a file with id 12 the name is then
  // `photo_12.jpg`.
  const url = usePictureUrl(file?.downloaded ? [`photo_${file.id}.jpg`] : [], file?.downloaded);
  if (!file) return null;
  if (file.downloaded) {
    // `url` has three states: a string draws the picture, null means no such picture was found and
    // gives the icon, and undefined is the reading state with its spinner.
    return (
      <div className="comment-picture">
        {url ? <img src={url} alt="" /> : url === null ? <IonIcon icon={imageOutline} /> : <IonSpinner />}
      </div>
    );
  }
  if (file.downloading) {
    return (
      <div className="comment-picture">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Neither downloaded nor downloading: a tap only asks for the download, and the tile changes
  // when the file's own flags do.
  return (
    <div className="comment-picture not-loaded" onClick={() => taskBloc.add(new CommentFileDownload(file))}>
      <IonIcon icon={imageOutline} className="tile-icon" />
      <div>{notLoadedText(file.size, tr)}</div>
      <div>{tr('Загрузить?', 'Download?')}</div>
    </div>
  );
}

/** The new comment: a text sent with the arrow, or a photo attached with the paper clip. */
export function CommentInput() {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  const [text, setText] = useState('');
  // An empty field offers the paper clip and a filled one the arrow in its place, so an empty
  // comment cannot be sent.
  return (
    <div className="comment-input">
      <IonTextarea
        className="comment-field"
        aria-label={tr('Введите комментарий', 'New comment')}
        placeholder={tr('Введите комментарий', 'New comment')}
        autoGrow
        rows={1}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
      {text === '' ? (
        <IonButton
          fill="clear"
          aria-label={tr('Прикрепить фото', 'Attach a photo')}
          onClick={() => taskBloc.add(new AddPhotoToComment())}
        >
          <IonIcon icon={attach} slot="icon-only" />
        </IonButton>
      ) : (
        <IonButton
          fill="clear"
          aria-label={tr('Отправить', 'Send')}
          onClick={() => {
            // The event takes the text before the field is cleared; clearing it also brings the
            // paper clip back.
            taskBloc.add(new AddComment(text));
            setText('');
          }}
        >
          <IonIcon icon={send} slot="icon-only" />
        </IonButton>
      )}
    </div>
  );
}
