/**
 * Builds the inline guard and its CSP hash from files read at each call, so the page must carry
 * that exact text.
 */
export function bootGuardScript(): string;
export function bootGuardSource(): string;
