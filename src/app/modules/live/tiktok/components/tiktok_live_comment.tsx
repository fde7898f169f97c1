/*
 * Looks up the comments controller and passes its comments to the shared list, adding only this
 * layout's class names.
 */
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../../platform/runtime/use_find';
import { LiveCommentList, type CommentRowLook } from '../../components/live_comment_list';
import { LiveCommentsController } from '../../live_comments_controller';
import styles from './tiktok_live.module.css';

/**
 * Built once at module load, so every render hands the list the same object.
 */
const LOOK: CommentRowLook = { name: styles.commentName, text: styles.commentText };

/** The comment area, bottom left: names blue-grey, texts white at 80 %, both medium. */
export const TiktokLiveComment = observer(function TiktokLiveComment() {
  const controller = useFind(LiveCommentsController);
  return <LiveCommentList comments={controller.liveComments} look={LOOK} />;
});
