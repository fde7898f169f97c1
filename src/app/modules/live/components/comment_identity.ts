import type { LiveComment } from '../../../../core/model/live_comment';

const ids = new WeakMap<LiveComment, number>();
let nextId = 1;

/**
 * A stable key for a comment, given the first time it is asked for. Comments are immutable
 * and never copied, so the object is the identity; two equal texts by the same viewer are
 * still two comments.
 */
export function commentKey(comment: LiveComment): number {
  let id = ids.get(comment);
  if (id === undefined) {
    id = nextId++;
    ids.set(comment, id);
  }
  return id;
}
