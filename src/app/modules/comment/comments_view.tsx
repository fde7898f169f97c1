import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, type RefObject } from 'react';
import type { Comment } from '../../../core/model/comment';
import { tr } from '../../../platform/i18n/localization';
import { useFind } from '../../../platform/runtime/use_find';
import { visualViewport, type ViewportBox } from '../../../platform/browser/visual_viewport';
import { AppBar, IconButton } from '../../../ui/widgets/app_bar';
import { TextButton } from '../../../ui/widgets/buttons';
import { BackArrowIcon, SendIcon, TrashIcon } from '../../../ui/widgets/icons';
import { LazyList } from '../../../ui/widgets/lazy_list';
import { ListRow } from '../../../ui/widgets/list_row';
import { ProgressIndicator } from '../../../ui/widgets/progress_indicator';
import { TextField } from '../../../ui/widgets/text_field';
import { Services } from '../../services';
import { CommentController } from './comment_controller';
import styles from './comments_view.module.css';

/** The custom comments screen: app bar, the stored comments, and the field for a new one. */
export const CommentsView = observer(function CommentsView() {
  const controller = useFind(CommentController);
  const { nav } = useFind(Services);
  const pageRef = useRef<HTMLDivElement>(null);
  useFitToVisualViewport(pageRef);
  return (
    <div ref={pageRef} className={styles.page}>
      <AppBar
        title={tr('comments.title')}
        leading={
          <IconButton label={tr('comments.back')} onClick={() => nav.back()}>
            <BackArrowIcon />
          </IconButton>
        }
      />
      <main className={styles.body}>
        <CommentList controller={controller} />
      </main>
      {/* Only the send button stores: the keyboard's action key submits the form, which is ignored. */}
      <form className={styles.bottom} onSubmit={(event) => event.preventDefault()}>
        <TextField
          controller={controller.textController}
          // 16 px: iOS zooms into a focused field with smaller text. 48 px: as tall as the send button.
          fontSize={16}
          style={{ paddingInlineEnd: 56, minHeight: 48 }}
          type="text"
          aria-label={tr('comments.description')}
          placeholder={tr('comments.description')}
          autoFocus
          autoComplete="off"
          autoCorrect="on"
          autoCapitalize="none"
          spellCheck
          inputMode="text"
        />
        <span className={styles.send}>
          <IconButton label={tr('comments.send')} onClick={() => void controller.onSave()} keepsFocus>
            <SendIcon size={24} />
          </IconButton>
        </span>
      </form>
    </div>
  );
});

/** A one-line row: the 48 px delete button and the row's 8 px above and below. */
const ROW_HEIGHT = 64;

const CommentList = observer(function CommentList({ controller }: { controller: CommentController }) {
  const { status } = controller.state;
  const onRange = useCallback((start: number, end: number) => controller.onRowsShown(start, end), [controller]);
  switch (status) {
    case 'loading':
      return (
        <div className={styles.center}>
          <ProgressIndicator label={tr('comments.loading')} />
        </div>
      );
    case 'empty':
      return (
        <div className={styles.center}>
          <p className={styles.empty}>{tr('comments.empty')}</p>
        </div>
      );
    case 'error':
      return (
        <div className={styles.center} role="alert">
          <div className={styles.failure}>
            <p className={styles.empty}>{tr('comments.load_failed')}</p>
            <TextButton onClick={() => void controller.onRetryPressed()}>{tr('comments.retry')}</TextButton>
          </div>
        </div>
      );
    case 'success': {
      const deleteLabel = tr('comments.delete');
      return (
        <LazyList
          count={controller.state.total}
          itemHeight={ROW_HEIGHT}
          onRange={onRange}
          isReady={(index) => controller.rowAt(index) !== undefined}
          renderItem={(index) => {
            const comment = controller.rowAt(index);
            // A row not read yet keeps its place, blank, until its page is in.
            return comment ? (
              <CommentRow comment={comment} deleteLabel={deleteLabel} controller={controller} />
            ) : (
              <ListRow title="" trailing={<span className={styles.pending} />} />
            );
          }}
        />
      );
    }
  }
});

/** A page read again brings new `Comment` objects; rows whose id and text are unchanged are not rebuilt. */
const CommentRow = memo(
  function CommentRow({
    comment,
    deleteLabel,
    controller,
  }: {
    comment: Comment;
    deleteLabel: string;
    controller: CommentController;
  }) {
    return (
      <ListRow
        title={comment.text}
        trailing={
          <IconButton label={deleteLabel} onClick={() => void controller.onDeletePressed(comment)}>
            <TrashIcon size={24} />
          </IconButton>
        }
      />
    );
  },
  (before, after) =>
    before.comment.id === after.comment.id &&
    before.comment.text === after.comment.text &&
    before.deleteLabel === after.deleteLabel &&
    before.controller === after.controller,
);

/**
 * Keeps the page inside the visible part of the screen, so the field sits right above the
 * on-screen keyboard where the browser only shrinks the visual viewport. Left alone while
 * zoomed, and in landscape, where the app root turns the portrait layout itself.
 */
function useFitToVisualViewport(ref: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (box: ViewportBox | null) => {
      const landscape = globalThis.screen?.orientation?.type?.startsWith('landscape') ?? false;
      if (!box || landscape || Math.abs(box.scale - 1) > 0.01) {
        element.style.height = '';
        element.style.top = '';
        return;
      }
      element.style.height = `${box.height}px`;
      element.style.top = `${box.offsetTop}px`;
    };
    apply(visualViewport.current());
    const watch = visualViewport.listen(apply);
    return () => watch.dispose();
  }, [ref]);
}
