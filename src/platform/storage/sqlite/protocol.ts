import type { SetAsideFile, SqlRow, SqlValue, SqliteBackend, SqliteErrorKind } from './types';

/** What the engine side (worker or in-process) answers, op by op. */
export interface Ops {
  /** Loads the engine and claims storage: the backend that serves, or why OPFS refused. */
  start: { req: object; res: { backend: SqliteBackend } | { refused: string } };
  /**
   * Opens `path`. When its user_version differs from `version` a write transaction stays
   * open (`pending`) until `finishOpen` commits the new version or `abortOpen` rolls back.
   * `committedBefore`: a database was committed in this storage before, so an existing file
   * shorter than a page lost its content.
   */
  open: {
    req: { path: string; version: number; committedBefore: boolean };
    res: { conn: number; userVersion: number; pending: boolean };
  };
  finishOpen: { req: { conn: number; version: number }; res: null };
  abortOpen: { req: { conn: number }; res: null };
  execute: { req: { conn: number; sql: string; args: SqlValue[] }; res: null };
  /**
   * `token`: the page's key for this write. An insert whose token is already recorded inserts
   * nothing and answers the row it made then, so a call repeated after a lost answer stores once.
   */
  insert: { req: { conn: number; table: string; values: SqlRow; token?: string }; res: number };
  query: {
    req: {
      conn: number;
      table: string;
      columns?: string[];
      where?: string;
      whereArgs?: SqlValue[];
      orderBy?: string;
      limit?: number;
    };
    res: SqlRow[];
  };
  rawQuery: { req: { conn: number; sql: string; args: SqlValue[] }; res: SqlRow[] };
  delete: { req: { conn: number; table: string; where?: string; whereArgs?: SqlValue[] }; res: number };
  files: { req: object; res: string[] };
}

export type Op = keyof Ops;
export type RequestOf<K extends Op> = { id: number; op: K } & Ops[K]['req'];
export type Request = { [K in Op]: RequestOf<K> }[Op];

export interface WireError {
  kind: SqliteErrorKind;
  message: string;
  code?: number;
  codeName?: string;
}

/** `setAside`: damaged files the engine kept aside since its previous answer. */
export type Response = ({ id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError }) & {
  setAside?: SetAsideFile[];
};

/** Shared by the worker and every tab of the origin. */
export const POOL_LOCK = 'pomvira-sqlite-pool';
export const POOL_CHANNEL = 'pomvira-sqlite';
export const KVVFS_LOCK = 'pomvira-sqlite-kvvfs';
/** A Web Lock the worker named `workerName` holds while it lives: granted to the page once it is gone. */
export const aliveLock = (workerName: string) => `${workerName}:alive`;
