import { action, makeObservable, observableShallow } from 'mobx';
import { randBt } from '../../../core/functions/rand_bt';
import { LiveComment } from '../../../core/model/live_comment';
import type { CommentRepository } from '../../../core/repository/comment_repository';
import { Controller } from '../../../platform/runtime/controller';
import type { RandomDataGenerator } from '../../../core/data_generator/random_data_generator';
import type { StorageAdapter } from '../../global/adapter/storage_adapter';
import { builtInComments } from './built_in_comments';

/** One comment is scheduled per tick. */
const COMMENT_TICK_MS = 1000;
/** A scheduled comment appears 250 to 9,999 ms after its tick. */
const MIN_DELAY_MS = 250;
const MAX_DELAY_MS = 10000;
/** Avatars are "assets/images/avatar_1.jpg" to "avatar_49.jpg". */
const AVATAR_COUNT = 49;

interface PendingComment {
  timer: ReturnType<typeof setTimeout>;
  done: () => void;
}

/** What the controller uses, handed in by the live route's binding. */
export interface LiveCommentsDeps {
  commentRepository: CommentRepository;
  dataGenerator: RandomDataGenerator;
  storageAdapter: StorageAdapter;
  /** The app's current language code ("pt" picks the Portuguese built-in comments). */
  languageCode: () => string;
}

/**
 * The live comment feed: invented viewers comment at random moments, on average once a
 * second, with texts from the built-in pool of the app's language or the user's own.
 */
export class LiveCommentsController extends Controller {
  readonly commentRepository: CommentRepository;
  readonly dataGenerator: RandomDataGenerator;
  readonly storageAdapter: StorageAdapter;
  /** Texts new comments are drawn from; set once. */
  commentPool: readonly string[] = [];
  /** Comments shown, newest first; only ever grows. */
  liveComments: LiveComment[] = [];
  commentTimer: ReturnType<typeof setInterval> | undefined;
  /** Comments scheduled and not yet shown; dropped at close. */
  readonly #pending = new Set<PendingComment>();

  readonly #languageCode: () => string;

  constructor(deps: LiveCommentsDeps) {
    super();
    this.commentRepository = deps.commentRepository;
    this.dataGenerator = deps.dataGenerator;
    this.storageAdapter = deps.storageAdapter;
    this.#languageCode = deps.languageCode;
    makeObservable<LiveCommentsController, '_setPool' | '_insert'>(this, {
      commentPool: observableShallow,
      liveComments: observableShallow,
      _setPool: action,
      _insert: action,
    });
  }

  override onInit(): void {
    // A failed read of the stored comments reaches the crash reporter; the feed stays empty.
    void this.initializeComments();
    super.onInit();
  }

  /** Completes once `commentPool` is set. The built-in path sets it before returning. */
  async initializeComments(): Promise<void> {
    const language = this.#languageCode() === 'pt' ? 'pt' : 'en';
    if (this.storageAdapter.customComments) {
      const comments = await this.commentRepository.all();
      if (this.isClosed) return;
      this._setPool(comments.map((comment) => comment.text));
      return;
    }
    this._setPool(builtInComments[language]);
  }

  override async onReady(): Promise<void> {
    // Ticks never wait for earlier comments: several can be pending at once.
    this.commentTimer = setInterval(() => void this.randomComments(), COMMENT_TICK_MS);
  }

  /** Schedules one comment; completes once it is shown (or dropped at close). */
  randomComments(): Promise<void> {
    if (this.commentPool.length === 0 || this.isClosed) return Promise.resolve();
    const delay = randBt(MIN_DELAY_MS, MAX_DELAY_MS);
    return new Promise<void>((resolve) => {
      const pending: PendingComment = {
        timer: setTimeout(() => {
          this.#pending.delete(pending);
          if (!this.isClosed) this.#showComment();
          resolve();
        }, delay),
        done: resolve,
      };
      this.#pending.add(pending);
    });
  }

  override onClose(): void {
    if (this.commentTimer !== undefined) clearInterval(this.commentTimer);
    this.commentTimer = undefined;
    for (const pending of this.#pending) {
      clearTimeout(pending.timer);
      pending.done();
    }
    this.#pending.clear();
    super.onClose();
  }

  #showComment(): void {
    const name = this.dataGenerator.userName();
    // The pool is read now, not when the comment was scheduled.
    const text = this.dataGenerator.element(this.commentPool);
    const avatar = `assets/images/avatar_${randBt(1, AVATAR_COUNT + 1)}.jpg`;
    this._insert(new LiveComment(name, text, avatar));
  }

  protected _setPool(texts: readonly string[]): void {
    this.commentPool = texts;
  }

  protected _insert(comment: LiveComment): void {
    this.liveComments.unshift(comment);
  }
}
