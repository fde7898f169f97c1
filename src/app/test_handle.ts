// The handle the browser tests reach the running app through, declared once for the test
// flavour's hooks and for the tests. Only type imports of modules that need no DOM build
// settings, so the browser suites (a Node project) can compile against it too.
import type { CommentRepository } from '../core/repository/comment_repository';
import type { CameraAccess } from '../platform/media/camera/camera';
import type { CrashRecord } from '../platform/runtime/crash_reporter';
import type { SqliteStoreAccess } from '../platform/storage/sqlite/types';
import type { StorageAdapter } from './global/adapter/storage_adapter';

/** What the tests use of the navigator. */
export interface NavigatorHandle {
  readonly isSetUp: boolean;
  readonly currentRouteName: string | undefined;
  toNamed(name: string): Promise<unknown>;
  back(): void;
}

/** What the tests use of an open live's comment feed. */
export interface LiveCommentsHandle {
  readonly liveComments: { name: string; text: string; avatar: string }[];
  readonly isClosed: boolean;
  _insert(comment: { name: string; text: string; avatar: string }): void;
}

/** What the tests use of an open live's view controller. */
export interface LiveViewHandle {
  readonly isClosed: boolean;
  readonly isCameraReady: boolean;
  readonly liveCount: string;
  _setLiveCount(text: string): void;
}

/** The open live screen's controllers; both undefined when no live screen is open. */
export interface LiveHandle {
  comments?: LiveCommentsHandle;
  view?: LiveViewHandle;
}

export interface TestHandle {
  registry: unknown;
  nav: NavigatorHandle;
  crashReports(): CrashRecord[];
  storage(): StorageAdapter;
  commentRepository(): CommentRepository;
  /** Loads the live controllers' module on demand (already loaded once a live has opened). */
  live(): Promise<LiveHandle>;
  /** The camera layer, loaded on demand. */
  camera(): Promise<CameraAccess>;
  /** The app's SQLite store, loaded on demand. */
  sqlite(): Promise<SqliteStoreAccess>;
}

declare global {
  interface Window {
    /** Set only by the test flavour of the build (`TEST_HANDLE=1`). */
    __pomvira?: TestHandle;
  }
}
