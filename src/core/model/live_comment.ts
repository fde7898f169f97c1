/** One comment shown on a live screen. Immutable. */
export class LiveComment {
  constructor(
    /** The invented viewer's user name. */
    readonly name: string,
    /** One entry of the comment pool. */
    readonly text: string,
    /** Asset path of the viewer's picture: "assets/images/avatar_<n>.jpg", n from 1 to 49. */
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }
}
