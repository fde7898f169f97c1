import { action, makeObservable, observableRef } from 'mobx';
import { Comment } from '../../../core/model/comment';
import type { CommentRepository } from '../../../core/repository/comment_repository';
import { Controller } from '../../../platform/runtime/controller';
import type { Translate } from '../../../platform/i18n/localization';
import { SqliteError } from '../../../platform/storage/sqlite/types';
import { randomKey } from '../../../platform/runtime/random_key';
import { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import type { Toast } from '../../../platform/runtime/toast';

/** 'error': the first load failed; the screen offers to try again. */
export type CommentsStatus = 'loading' | 'empty' | 'success' | 'error';

/**
 * The list is read page by page: only the rows near the visible part are held, so opening
 * it, and every change to it, costs the same however many comments are stored.
 */
export interface CommentsState {
  readonly status: CommentsStatus;
  /** The rows at hand, consecutive in the list from `offset`; absent until the first load has completed. */
  readonly comments: readonly Comment[] | undefined;
  /** Where `comments` starts in the list (0: the oldest comment). */
  readonly offset: number;
  /** How many comments the list holds. */
  readonly total: number;
}

/** Rows read at once; several screens' worth, so a steady scroll reads now and then. */
export const WINDOW_ROWS = 120;

/** Where a read of `WINDOW_ROWS` centred on rows `[start, end)` starts, within a list of `total`. */
function windowStart([start, end]: readonly [number, number], total: number): number {
  return Math.max(0, Math.min(start - Math.floor((WINDOW_ROWS - (end - start)) / 2), total - WINDOW_ROWS));
}

const LOADING: CommentsState = { status: 'loading', comments: undefined, offset: 0, total: 0 };
const LOADING_FAILED: CommentsState = { ...LOADING, status: 'error' };

/** What the controller uses, handed in by the route's binding. */
export interface CommentDeps {
  commentRepository: CommentRepository;
  toast: Toast;
  /** Records a failure the screen goes on after. */
  report: (error: unknown) => void;
  translate: Translate;
}

/**
 * The custom comments screen: the stored list and the field for a new comment. A first load
 * that fails shows an error with a way to try again; later failures leave what is shown as it
 * is, with a short toast. Every failure goes to the crash reporter.
 */
export class CommentController extends Controller {
  readonly commentRepository: CommentRepository;
  readonly textController = new TextEditingController();

  /** Status and list, always replaced together by a new object so every reader rebuilds. */
  state: CommentsState = LOADING;
  /** A save in flight: a second send (a double tap) would store the text twice. */
  #saving = false;
  /**
   * The key of a send that failed, with its text: a failure may hide a save that went
   * through, so sending the same text again reuses the key and stores it once.
   */
  #unsettled: { text: string; key: string } | null = null;
  readonly #deps: Omit<CommentDeps, 'commentRepository'>;
  /** The newest id listed: an add answering an id up to this one (settled by its key) is listed already. */
  #lastId = 0;
  /** Bumped by every change to the list, so a page read before it is not taken as current. */
  #generation = 0;
  /** The rows the screen builds, `[start, end)`: what the next read must cover. */
  #shown: readonly [number, number] = [0, 0];
  /** A page read on its way, as `[start, end, generation]`. */
  #reading: readonly [number, number, number] | null = null;

  constructor({ commentRepository, ...deps }: CommentDeps) {
    super();
    this.commentRepository = commentRepository;
    this.#deps = deps;
    makeObservable<CommentController, '_setState'>(this, { state: observableRef, _setState: action });
  }

  get status(): CommentsStatus {
    return this.state.status;
  }

  get comments(): readonly Comment[] | undefined {
    return this.state.comments;
  }

  override onReady(): void {
    void this.getComments();
  }

  /** The rows at this position of the list, if at hand. */
  rowAt(index: number): Comment | undefined {
    const { comments, offset } = this.state;
    return comments?.[index - offset];
  }

  /**
   * Loads the count and the rows around those shown (the first ones at first); a reload keeps
   * the old list on screen until the new one is in.
   */
  async getComments(): Promise<void> {
    const generation = this.#generation;
    let count: number;
    let comments: Comment[];
    let offset: number;
    try {
      const extent = await this.commentRepository.extent();
      count = extent.count;
      offset = windowStart(this.#shown, count);
      comments = await this.commentRepository.slice(offset, WINDOW_ROWS, count);
      this.#lastId = Math.max(this.#lastId, extent.lastId);
    } catch (error) {
      const shown = this.state.comments !== undefined;
      if (!shown) this._setState(LOADING_FAILED);
      this.#failed(error, this.isClosed || !shown ? undefined : 'comments.load_failed');
      return;
    }
    // A send or delete meanwhile changed the list this read was taken from: read again.
    if (generation !== this.#generation) return this.getComments();
    this.#show(comments, offset, count);
    await this.#tellIfKeptAside();
  }

  /**
   * The screen builds rows `[start, end)`: rows not at hand are read, with some either side
   * so a scroll reads now and then, not at every row.
   */
  onRowsShown(start: number, end: number): void {
    this.#shown = [start, end];
    void this.#readShown();
  }

  async #readShown(): Promise<void> {
    const { comments, offset, total } = this.state;
    if (comments === undefined || this.isClosed) return;
    const [start, end] = [Math.min(this.#shown[0], total), Math.min(this.#shown[1], total)];
    const covers = (from: number, to: number) => from <= start && end <= to;
    if (covers(offset, offset + comments.length)) return;
    const inFlight = this.#reading;
    if (inFlight && inFlight[2] === this.#generation && covers(inFlight[0], inFlight[1])) return;
    const generation = this.#generation;
    const from = windowStart([start, end], total);
    const limit = Math.max(WINDOW_ROWS, end - from);
    const reading = [from, from + limit, generation] as const;
    this.#reading = reading;
    let rows: Comment[];
    try {
      rows = await this.commentRepository.slice(from, limit, total);
    } catch (error) {
      if (this.#reading === reading) this.#reading = null;
      this.#failed(error, this.isClosed ? undefined : 'comments.load_failed');
      return;
    }
    if (this.#reading === reading) this.#reading = null;
    if (this.isClosed) return;
    // Read before a send or delete moved the rows: read again for the list as it is now.
    if (generation !== this.#generation) return this.#readShown();
    this.#show(rows, from, total);
  }

  #show(comments: readonly Comment[], offset: number, total: number): void {
    this._setState({ status: total > 0 ? 'success' : 'empty', comments, offset, total });
  }

  /** The error view's retry: back to the progress indicator, then a new load. */
  async onRetryPressed(): Promise<void> {
    if (this.state.status !== 'error') return;
    this._setState(LOADING);
    await this.getComments();
  }

  /**
   * Stores the field's text exactly as typed (blanks too); an empty field stores nothing, and
   * a send while the previous one is being saved is ignored.
   */
  async onSave(): Promise<void> {
    const text = this.textController.text;
    if (text.length === 0 || this.#saving) return;
    this.#saving = true;
    const key = this.#unsettled?.text === text ? this.#unsettled.key : randomKey();
    let id: number;
    try {
      id = await this.commentRepository.add(text, key);
    } catch (error) {
      if (error instanceof SqliteError && error.kind === 'ill-formed-text') {
        // Not a fault: the text itself cannot be kept exactly, so it is not kept at all.
        this.#deps.toast.show(this.#deps.translate('comments.text_unstorable'));
        return;
      }
      this.#unsettled = { text, key };
      // The field keeps the text so the user can send it again.
      const full = error instanceof SqliteError && error.kind === 'storage-full';
      this.#failed(error, full ? 'comments.storage_full' : 'comments.save_failed');
      return;
    } finally {
      this.#saving = false;
    }
    this.#unsettled = null;
    this.textController.clear();
    this.#showAdded(new Comment(id, text));
  }

  async onDeletePressed(comment: Comment): Promise<void> {
    try {
      await this.commentRepository.delete(comment.id);
    } catch (error) {
      this.#failed(error, 'comments.delete_failed');
      return;
    }
    this.#showDeleted(comment.id);
  }

  /**
   * The list takes the new comment at its end, in place: reading the rows again costs as
   * much as the store holds. Before the first load is in, that load brings it.
   */
  #showAdded(comment: Comment): void {
    const { comments, offset, total } = this.state;
    if (comments === undefined) {
      void this.getComments();
      return;
    }
    // A send settled by its key may answer a comment already listed.
    if (comment.id <= this.#lastId) return;
    this.#lastId = comment.id;
    this.#generation += 1;
    const atEnd = offset + comments.length === total;
    this.#show(atEnd ? [...comments, comment] : comments, offset, total + 1);
  }

  #showDeleted(id: number): void {
    const { comments, offset, total } = this.state;
    if (comments === undefined) return;
    const at = comments.findIndex((c) => c.id === id);
    // Only a row at hand has a delete button; one gone from them meanwhile is read afresh.
    if (at < 0) {
      void this.getComments();
      return;
    }
    this.#generation += 1;
    this.#show(
      comments.filter((_, i) => i !== at),
      offset,
      total - 1,
    );
    // The rows shown may now reach past those at hand.
    void this.#readShown();
  }

  /** A damaged database was replaced by an empty one: said once, after the list it left. */
  async #tellIfKeptAside(): Promise<void> {
    try {
      // A screen left meanwhile leaves the note to the next one.
      if (this.isClosed) return;
      if ((await this.commentRepository.takeKeptAside()) && !this.isClosed)
        this.#deps.toast.show(this.#deps.translate('comments.kept_aside'));
    } catch (error) {
      this.#deps.report(error);
    }
  }

  protected _setState(state: CommentsState): void {
    this.state = state;
  }

  #failed(error: unknown, message: string | undefined): void {
    if (message) this.#deps.toast.show(this.#deps.translate(message));
    this.#deps.report(error);
  }
}
