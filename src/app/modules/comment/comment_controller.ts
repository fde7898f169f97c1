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

export interface CommentsState {
  readonly status: CommentsStatus;
  /** Absent until the first load has completed. */
  readonly comments: readonly Comment[] | undefined;
}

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
  state: CommentsState = { status: 'loading', comments: undefined };
  /** A save in flight: a second send (a double tap) would store the text twice. */
  #saving = false;
  /**
   * The key of a send that failed, with its text: a failure may hide a save that went
   * through, so sending the same text again reuses the key and stores it once.
   */
  #unsettled: { text: string; key: string } | null = null;
  readonly #deps: Omit<CommentDeps, 'commentRepository'>;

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

  /** Loads every comment; a reload keeps the old list on screen until the new one is in. */
  async getComments(): Promise<void> {
    let comments: Comment[];
    try {
      comments = await this.commentRepository.all();
    } catch (error) {
      const shown = this.state.comments !== undefined;
      if (!shown) this._setState({ status: 'error', comments: undefined });
      this.#failed(error, this.isClosed || !shown ? undefined : 'comments.load_failed');
      return;
    }
    this._setState({ status: comments.length > 0 ? 'success' : 'empty', comments });
    await this.#tellIfKeptAside();
  }

  /** The error view's retry: back to the progress indicator, then a new load. */
  async onRetryPressed(): Promise<void> {
    if (this.state.status !== 'error') return;
    this._setState({ status: 'loading', comments: undefined });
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
   * The list takes the new comment at its end, in place: reading every row again costs as
   * much as the store holds. Before the first load is in, that load brings it.
   */
  #showAdded(comment: Comment): void {
    const shown = this.state.comments;
    if (shown === undefined) {
      void this.getComments();
      return;
    }
    // A send settled by its key may answer a comment already listed.
    if (shown.some((c) => c.id === comment.id)) return;
    this._setState({ status: 'success', comments: [...shown, comment] });
  }

  #showDeleted(id: number): void {
    const shown = this.state.comments;
    if (shown === undefined) return;
    const comments = shown.filter((c) => c.id !== id);
    this._setState({ status: comments.length > 0 ? 'success' : 'empty', comments });
  }

  /** A damaged database was replaced by an empty one: said once, after the list it left. */
  async #tellIfKeptAside(): Promise<void> {
    try {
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
