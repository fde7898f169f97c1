/**
 * Types the builders of the security headers and of a static host's header and redirect files.
 */
export function securityHeaders(backends?: {
  crashEndpoint?: string;
  analyticsEndpoint?: string;
}): Record<string, string>;
export const HSTS: Record<string, string>;
export function headersFile(
  headers: Record<string, string>,
  files?: { base?: string; hashed?: readonly string[] },
): string;
export function redirectsFile(base?: string): string;
