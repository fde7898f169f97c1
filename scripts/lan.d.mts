/*
 * Types for serving a build over HTTPS on the local network, with the authority's certificate on a
 * second port; the ports, base and fingerprint from `serveLan` feed `lanBanner`, and `close` stops
 * both servers.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export const DEFAULT_LAN_PORT: number;
export const CERTIFICATE_HINT: string;
export function lanAddress(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string | undefined;
export function lanBanner(
  address: string | undefined,
  port: number,
  base?: string,
  ca?: { port: number; fingerprint: string },
): Promise<string>;
export function serveLan(options?: {
  port?: number;
  caPort?: number;
  outDir?: string;
  address?: string;
  caDir?: string;
}): Promise<{
  port: number;
  caPort: number;
  base: string;
  fingerprint: string;
  caPath: string;
  close: () => Promise<void>;
}>;
export function main(args: string[]): Promise<void>;
