/*
 * Gives TypeScript callers the type of the Vite plugin factory.
 */
import type { Plugin } from 'vite';

export function sharedEntries(): Plugin;
