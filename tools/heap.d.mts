/*
 * Types the heap measurement for TypeScript callers, resolving to bytes.
 */
import type { Page } from '@playwright/test';

export function heapAfterGc(page: Page): Promise<number>;
