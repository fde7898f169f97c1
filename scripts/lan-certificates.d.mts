/**
 * Types for a local certificate authority and the server certificates it signs: `cert`, `key` and
 * `ca` hold PEM text, `path` and `caPath` file locations.
 */
export const CA_FILE: string;
export type CertificateError = { kind: 'no-openssl'; message: string };
export function caFolder(env?: Record<string, string | undefined>): string;
export function ensureAuthority(folder: string): { cert: string; key: string; path: string };
export function serverCertificate(
  folder: string,
  addresses: readonly string[],
): { cert: string; key: string; ca: string; caPath: string };
export function spkiHash(pem: string): string;
