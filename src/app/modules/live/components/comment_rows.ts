import { reaction, type IReactionDisposer } from 'mobx';
import type { LiveComment } from '../../../../core/model/live_comment';
import { assetUrl } from './asset';
import { commentKey } from './comment_identity';

/** The two layouts' rows differ only in the colours and weights of the two texts. */
export interface CommentRowLook {
  name: string;
  text: string;
}

/** The class names of a row's own parts, whatever the layout. */
export interface CommentRowClasses {
  row: string;
  avatar: string;
  texts: string;
  name: string;
  text: string;
}

/** What the list shows: the first `count` of `comments` (newest first), in `look`. */
export interface ShownComments {
  comments: readonly LiveComment[];
  count: number;
  look: CommentRowLook;
}

interface Row {
  item: HTMLLIElement;
  name: HTMLSpanElement;
  text: HTMLSpanElement;
}

/**
 * Writes the comment rows into a list element, outside the renderer: a reaction on what is
 * shown inserts the rows that enter, removes those that leave and leaves every other row's
 * element as it is, so an arrival costs one new row whatever the length of the feed.
 * Texts go in as text, never as markup: they are viewers' input.
 */
export class CommentRows {
  readonly #list: HTMLElement;
  readonly #classes: CommentRowClasses;
  readonly #rows = new Map<number, Row>();
  #look: CommentRowLook | undefined;
  readonly #stop: IReactionDisposer;

  /** `shown` is tracked: the rows follow every observable it reads. */
  constructor(list: HTMLElement, classes: CommentRowClasses, shown: () => ShownComments) {
    this.#list = list;
    this.#classes = classes;
    this.#stop = reaction(
      () => {
        const { comments, count, look } = shown();
        return { comments: comments.slice(0, Math.max(0, count)), look };
      },
      ({ comments, look }) => this.#write(comments, look),
      { fireImmediately: true },
    );
  }

  /** Stops writing and takes its rows out, so a writer started again on the list starts clean. */
  dispose(): void {
    this.#stop();
    for (const row of this.#rows.values()) row.item.remove();
    this.#rows.clear();
  }

  #write(comments: readonly LiveComment[], look: CommentRowLook): void {
    if (this.#look && (this.#look.name !== look.name || this.#look.text !== look.text)) this.#restyle(look);
    this.#look = look;

    const keys = comments.map(commentKey);
    const wanted = new Set(keys);
    for (const [key, row] of this.#rows) {
      if (wanted.has(key)) continue;
      row.item.remove();
      this.#rows.delete(key);
    }
    // The rows left are in order already; new ones go in at their place among them.
    let next = this.#list.firstElementChild;
    comments.forEach((comment, i) => {
      const key = keys[i]!;
      let row = this.#rows.get(key);
      if (!row) {
        row = this.#row(comment, look);
        this.#rows.set(key, row);
      }
      if (row.item === next) next = next.nextElementSibling;
      else this.#list.insertBefore(row.item, next);
    });
  }

  #restyle(look: CommentRowLook): void {
    for (const row of this.#rows.values()) {
      row.name.className = `${this.#classes.name} ${look.name}`;
      row.text.className = `${this.#classes.text} ${look.text}`;
    }
  }

  /** li.row > img.avatar + div.texts > span.name + span.text */
  #row(comment: LiveComment, look: CommentRowLook): Row {
    const classes = this.#classes;
    const document = this.#list.ownerDocument;
    const item = document.createElement('li');
    item.className = classes.row;
    const avatar = document.createElement('img');
    avatar.className = classes.avatar;
    avatar.src = assetUrl(comment.avatar);
    avatar.alt = '';
    avatar.width = 38;
    avatar.height = 38;
    avatar.draggable = false;
    avatar.setAttribute('decoding', 'async');
    const texts = document.createElement('div');
    texts.className = classes.texts;
    const name = document.createElement('span');
    name.className = `${classes.name} ${look.name}`;
    name.dataset.part = 'name';
    name.textContent = comment.name;
    const text = document.createElement('span');
    text.className = `${classes.text} ${look.text}`;
    text.dataset.part = 'text';
    text.textContent = comment.text;
    texts.append(name, text);
    item.append(avatar, texts);
    return { item, name, text };
  }
}
