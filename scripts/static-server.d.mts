/*
 * Types the static file server for TypeScript callers: a request handler, and a listener that
 * wraps it.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { SecureContextOptions } from 'node:tls';

export type StaticServerError = { kind: 'missing-build'; folder: string };
export function missingBuild(folder: string): Error & StaticServerError;
export function encodingFor(accepted?: string): 'br' | 'gzip' | undefined;
/**
 * `/a.js` counts as a file unless `accept` names text/html; `/a` is a navigation either way.
 */
export function isNavigation(path: string, accept: string | undefined): boolean;
export function staticHandler(options: {
  root: string;
  base?: string;
  headers: Record<string, string>;
  only?: readonly string[];
}): (request: IncomingMessage, response: ServerResponse) => void;
/**
 * With port 0 the system picks one, and the result's `port` is the one bound.
 */
export function serveStatic(options: {
  root: string;
  base?: string;
  headers: Record<string, string>;
  only?: readonly string[];
  port: number;
  host?: string;
  tls?: SecureContextOptions;
}): Promise<{ server: Server; port: number; close: () => Promise<void> }>;
