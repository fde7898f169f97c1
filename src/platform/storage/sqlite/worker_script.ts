import workerUrl from './sqlite_worker.ts?entry-url';

/**
 * Starts the database worker. Its script is an entry of the page's own build, so the engine
 * it imports is the very file the in-page fallback imports: one copy to fetch and precache.
 */
export const startWorker = (name: string): Worker => new Worker(workerUrl, { type: 'module', name });
