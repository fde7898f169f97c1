import { action, makeObservable, observableRef } from 'mobx';
import type { Comment } from '../../../core/model/comment';
import type { CommentRepository } from '../../../core/repository/comment_repository';
import { Controller } from '../../../platform/controller';
import type { Translate } from '../../../platform/i18n/localization';
import { SqliteError } from '../../../platform/sqlite/types';
import { TextEditingController } from '../../../platform/text_editing_controller';
import type { Toast } from '../../../platform/toast';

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
      this._failed(error, this.isClosed || !shown ? undefined : 'comments.load_failed');
      return;
    }
    this._setState({ status: comments.length > 0 ? 'success' : 'empty', comments });
    await this._tellIfKeptAside();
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
    try {
      await this.commentRepository.add(text);
    } catch (error) {
      if (error instanceof SqliteError && error.kind === 'ill-formed-text') {
        // Not a fault: the text itself cannot be kept exactly, so it is not kept at all.
        this.#deps.toast.show(this.#deps.translate('comments.text_unstorable'));
        return;
      }
      // The field keeps the text so the user can send it again.
      this._failed(error, 'comments.save_failed');
      return;
    } finally {
      this.#saving = false;
    }
    this.textController.clear();
    void this.getComments();
  }

  async onDeletePressed(comment: Comment): Promise<void> {
    try {
      await this.commentRepository.delete(comment.id);
    } catch (error) {
      this._failed(error, 'comments.delete_failed');
      return;
    }
    void this.getComments();
  }

  /** A damaged database was replaced by an empty one: said once, after the list it left. */
  private async _tellIfKeptAside(): Promise<void> {
    try {
      if ((await this.commentRepository.takeKeptAside()) && !this.isClosed) this.#deps.toast.show(this.#deps.translate('comments.kept_aside'));
    } catch (error) {
      this.#deps.report(error);
    }
  }

  private _setState(state: CommentsState): void {
    this.state = state;
  }

  private _failed(error: unknown, message: string | undefined): void {
    if (message) this.#deps.toast.show(this.#deps.translate(message));
    this.#deps.report(error);
  }
}
