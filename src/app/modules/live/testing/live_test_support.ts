import { onTestFinished } from 'vitest';
import { CommentRepository } from '../../../../core/repository/comment_repository';
import { RandomDataGenerator } from '../../../../core/data_generator/random_data_generator';
import { openContainer } from '../../../../platform/storage/kv_store';
import { registry } from '../../../../platform/runtime/registry';
import { SqliteStore } from '../../../../platform/storage/sqlite';
import { MemoryStorage } from '../../../../platform/testing/memory_storage';
import { StorageAdapter } from '../../../global/adapter/storage_adapter';
import type { LiveCommentsDeps } from '../live_comments_controller';

export interface LiveSettings {
  username?: string;
  imagePath?: string;
  liveCount?: number;
  customComments?: boolean;
}

/**
 * What the live route's bindings find registered: the settings store on an in-memory
 * `Storage`, the comment repository on a fresh in-memory database, the data generator; and
 * what the comment feed is built with, in the given language. The database is the test's
 * own, disposed when the test ends. Call with real timers: the database engine loads here.
 */
export async function setUpLiveServices(
  settings: LiveSettings = {},
  { language = 'en', storedComments = [] as string[] } = {},
): Promise<{ adapter: StorageAdapter; repository: CommentRepository; feedDeps: LiveCommentsDeps }> {
  registry.reset();
  const sqlite = new SqliteStore();
  onTestFinished(() => sqlite.dispose());
  const repository = new CommentRepository(sqlite, () => {});
  for (const text of storedComments) await repository.add(text);
  await repository.all(); // the engine is warm before a test fakes the timers
  const adapter = new StorageAdapter(await openContainer('default', { storage: new MemoryStorage() }), () => {});
  if (settings.username !== undefined) await adapter.setUsername(settings.username);
  if (settings.imagePath !== undefined) await adapter.setImagePath(settings.imagePath);
  if (settings.liveCount !== undefined) await adapter.setLiveCount(settings.liveCount);
  if (settings.customComments !== undefined) await adapter.setCustomComments(settings.customComments);
  registry.put(StorageAdapter, adapter);
  registry.put(CommentRepository, repository);
  const dataGenerator = registry.put(RandomDataGenerator, new RandomDataGenerator());
  const feedDeps = {
    commentRepository: repository,
    dataGenerator,
    storageAdapter: adapter,
    languageCode: () => language,
  };
  return { adapter, repository, feedDeps };
}

/** A stand-in for `navigator.wakeLock`. */
export class FakeWakeLockApi {
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  async request(): Promise<{ released: boolean; release(): Promise<void> }> {
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

interface NodeProcess {
  listeners(event: 'unhandledRejection'): ((reason: unknown) => void)[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;
// Kept before any test fakes the timers: unhandled rejections surface between macrotasks.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Collects the failures nobody waited for, which in the app reach the crash reporter
 * through `unhandledrejection`. Takes the test runner's own listener off meanwhile.
 */
export function captureUnhandledRejections(): { reasons: unknown[]; flush(): Promise<void>; restore(): void } {
  const saved = nodeProcess.listeners('unhandledRejection');
  nodeProcess.removeAllListeners('unhandledRejection');
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  nodeProcess.on('unhandledRejection', listener);
  return {
    reasons,
    flush: () => new Promise((resolve) => realSetTimeout(resolve, 0)),
    restore() {
      nodeProcess.off('unhandledRejection', listener);
      for (const l of saved) nodeProcess.on('unhandledRejection', l);
    },
  };
}
