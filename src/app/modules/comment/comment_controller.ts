import { action, makeObservable, observableRef } from 'mobx';
import type { Comment } from '../../../core/model/comment';
import { CommentRepository } from '../../../core/repository/comment_repository';
import { Controller } from '../../../platform/controller';
import { crashReporter } from '../../../platform/crash_reporter';
import { tr } from '../../../platform/i18n/localization';
import { registry } from '../../../platform/registry';
import { TextEditingController } from '../../../platform/text_editing_controller';
import { toast } from '../../../platform/toast';

export type CommentsStatus = 'loading' | 'empty' | 'success';

export interface CommentsState {
  readonly status: CommentsStatus;
  /** Absent until the first load has completed. */
  readonly comments: readonly Comment[] | undefined;
}

/**
 * The custom comments screen: the stored list and the field for a new comment. A failing
 * store leaves what is shown as it is; the user gets a short toast and the error goes to the
 * crash reporter.
 */
export class CommentController extends Controller {
  readonly commentRepository: CommentRepository = registry.find(CommentRepository);
  readonly textController = new TextEditingController();

  /** Status and list, always replaced together by a new object so every reader rebuilds. */
  state: CommentsState = { status: 'loading', comments: undefined };
  /** A save in flight: a second send (a double tap) would store the text twice. */
  #saving = false;

  constructor() {
    super();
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
      this._failed(error, this.isClosed ? undefined : 'comments.load_failed');
      return;
    }
    this._setState({ status: comments.length > 0 ? 'success' : 'empty', comments });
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

  private _setState(state: CommentsState): void {
    this.state = state;
  }

  private _failed(error: unknown, message: string | undefined): void {
    if (message) toast.show(tr(message));
    crashReporter.get().recordError(error);
  }
}
