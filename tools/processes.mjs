// @ts-check
// Child processes that always go away: each runs in its own process group, and the whole
// group is killed (browser helpers included) on close, on failure and on Ctrl+C.
import { spawn } from 'node:child_process';
import { accessSync, constants, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** @type {Set<import('node:child_process').ChildProcess>} */
const alive = new Set();

/**
 * @typedef {object} Spawned
 * @property {import('node:child_process').ChildProcess} child
 * @property {() => string} output  the last few kilobytes of stdout and stderr, for failure messages
 * @property {Promise<number | null>} exited  resolves with the exit code (null when killed)
 * @property {() => Promise<void>} kill  ends the whole group; resolves when the leader is gone
 */

/**
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, cwd?: string, extraFds?: number }} [options]
 * @returns {Spawned}
 */
export function spawnGroup(command, args, options = {}) {
  const extra = Array.from({ length: options.extraFds ?? 0 }, () => /** @type {const} */ ('pipe'));
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', ...extra],
  });
  alive.add(child);
  let tail = '';
  const keep = (/** @type {Buffer} */ chunk) => {
    tail = (tail + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => {
    child.once('exit', (code) => {
      alive.delete(child);
      resolve(code);
    });
    child.once('error', (error) => {
      alive.delete(child);
      tail += `\n${error.message}`;
      resolve(-1);
    });
  });
  return {
    child,
    output: () => tail,
    exited,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
        killGroup(child.pid, 'SIGKILL'); // helpers of a leader that already left
        return;
      }
      killGroup(child.pid, 'SIGTERM');
      const gone = await Promise.race([exited.then(() => true), sleep(3000).then(() => false)]);
      killGroup(child.pid, 'SIGKILL');
      if (!gone) await Promise.race([exited, sleep(2000)]);
    },
  };
}

/** @param {number | undefined} pid  @param {NodeJS.Signals} signal */
function killGroup(pid, signal) {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Processes started by a library (the browser under puppeteer) and folders to remove. */
const adopted = new Set();
const folders = new Set();

/**
 * Makes sure a process that something else started is killed, with its group, on exit.
 * @param {number | undefined} pid
 * @returns {() => void} forgets it again (after a clean close)
 */
export function adoptProcess(pid) {
  if (pid === undefined) return () => undefined;
  adopted.add(pid);
  return () => adopted.delete(pid);
}

/**
 * Removes a temporary folder on exit unless it was removed before.
 * @param {string} path
 * @returns {() => void} forgets it again
 */
export function removeOnExit(path) {
  folders.add(path);
  return () => folders.delete(path);
}

/** Kills every group still running and removes the folders left; used on exit and on signals. */
export function killAll() {
  for (const child of alive) killGroup(child.pid, 'SIGKILL');
  alive.clear();
  for (const pid of adopted) {
    killGroup(pid, 'SIGKILL');
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  adopted.clear();
  for (const path of folders) rmSync(path, { recursive: true, force: true });
  folders.clear();
}

let hooked = false;
/** Makes sure no group outlives this process, whatever way it ends. */
export function killAllOnExit() {
  if (hooked) return;
  hooked = true;
  process.once('exit', killAll);
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.once(signal, () => {
      killAll();
      process.exit(130);
    });
  }
}

/** @param {number} ms */
export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TimeoutError extends Error {
  /** @param {string} what  @param {number} ms */
  constructor(what, ms) {
    super(`${what}: no answer within ${(ms / 1000).toFixed(1)} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * @template T
 * @param {string} what
 * @param {number} ms
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function withTimeout(what, ms, work) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  try {
    return await Promise.race([
      work(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Polls until `probe` gives a truthy value (returned) or the time is up.
 * @template T
 * @param {string} what  what is awaited, for the failure message
 * @param {() => Promise<T>} probe
 * @param {{ timeout?: number, interval?: number }} [options]
 * @returns {Promise<NonNullable<T>>}
 */
export async function waitUntil(what, probe, { timeout = 10_000, interval = 100 } = {}) {
  const end = Date.now() + timeout;
  /** @type {unknown} */
  let lastError;
  for (;;) {
    try {
      const value = await probe();
      if (value) return /** @type {NonNullable<T>} */ (value);
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= end) {
      const reason = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new TimeoutError(`waiting for ${what}${reason}`, timeout);
    }
    await sleep(interval);
  }
}

/** A TCP port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** @param {string} path */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable among absolute candidates or names on PATH.
 * @param {readonly string[]} candidates
 * @returns {string | undefined}
 */
export function findExecutable(candidates) {
  for (const candidate of candidates) {
    if (candidate.includes('/')) {
      if (isExecutable(candidate)) return candidate;
      continue;
    }
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const path = join(dir, candidate);
      if (dir && isExecutable(path)) return path;
    }
  }
  return undefined;
}
