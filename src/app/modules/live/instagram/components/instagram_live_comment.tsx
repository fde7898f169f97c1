/*
 * Hands the controller's comments to the shared list in this layout's look, leaving the rows to
 * the list's own writer.
 */
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../../platform/runtime/use_find';
import { LiveCommentList, type CommentRowLook } from '../../components/live_comment_list';
import { LiveCommentsController } from '../../live_comments_controller';
import styles from './instagram_live.module.css';

/**
 * Kept at module level so rerenders pass the same object and the list's state effect does not
 * rerun.
 */
const LOOK: CommentRowLook = { name: styles.commentName, text: styles.commentText };

/** The comment area, bottom left: names bold, texts regular, both white at 80 %. */
export const InstagramLiveComment = observer(function InstagramLiveComment() {
  const controller = useFind(LiveCommentsController);
  return <LiveCommentList comments={controller.liveComments} look={LOOK} />;
});
