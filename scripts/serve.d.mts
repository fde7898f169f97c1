/*
 * Types the local server's default port, options and running handle.
 */
import type { Server } from 'node:http';

export const DEFAULT_PORT: number;
export function serveLocal(options?: {
  dist?: string;
  port?: number;
}): Promise<{ server: Server; port: number; url: string; close: () => Promise<void> }>;
