import type { NetworkInterfaceInfo } from 'node:os';

export const DEFAULT_LAN_PORT: number;
export const CERTIFICATE_HINT: string;
export function lanAddress(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string | undefined;
export function lanBanner(address: string | undefined, port: number, base?: string): Promise<string>;
export function main(args: string[]): Promise<void>;
