/*
 * Checks that thrown values of several kinds end up with a readable message and a non-blank stack,
 * and that recording survives a storage that refuses writes. The first suite calls describeError
 * on its own with a table of thrown values. The second runs LocalCrashReporter against a
 * MemoryStorage put in place of the global localStorage, which works because the log code looks
 * that global up at each write; the swap is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/memory_storage';
import { CRASH_STORAGE_KEY, describeError, LocalCrashReporter } from './crash_reporter';

describe('describeError', () => {
  const withoutStack = new Error('no stack');
  withoutStack.stack = '';
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on the cycle, so describeValue lands in its catch and falls back to
  // String(), which gives [object Object].
  circular.self = circular;

  it.each([
    { case: 'an Error', error: new RangeError('out'), message: 'RangeError: out' },
    { case: 'an Error without a message', error: new Error(), message: 'Error: ' },
    { case: 'a DOMException', error: new DOMException('nope', 'NotAllowedError'), message: 'NotAllowedError: nope' },
    { case: 'a string', error: 'just text', message: 'just text' },
    { case: 'an empty string', error: '', message: 'string thrown without a message: ""' },
    { case: 'blanks', error: '  ', message: 'string thrown without a message: "  "' },
    { case: 'undefined', error: undefined, message: 'undefined' },
    { case: 'null', error: null, message: 'null' },
    { case: 'a plain object', error: { code: 7 }, message: '{"code":7}' },
    { case: 'an object that cannot be serialised', error: circular, message: '[object Object]' },
    { case: 'an Error whose stack was emptied', error: withoutStack, message: 'Error: no stack' },
  ])('gives $case a message and a stack', ({ error, message }) => {
    const described = describeError(error);
    expect(described.message).toBe(message);
    // For the emptied stack the empty string is falsy, so describeValue takes the stack of a new
    // Error instead.
    expect(described.stack.trim()).not.toBe('');
  });
});

describe('LocalCrashReporter', () => {
  let storage: MemoryStorage;
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  beforeEach(() => {
    storage = new MemoryStorage();
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    // Without a saved descriptor the global did not exist before, so it is deleted rather than
    // left behind. Both ways need the configurable flag set in beforeEach.
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps a record with a stack even when the stack given is empty', () => {
    const reporter = new LocalCrashReporter();
    // The empty string is falsy, so recordError uses the error's own stack; a nullish check would
    // have stored the blank one.
    reporter.recordError(new Error('given an empty stack'), '');
    const [record] = JSON.parse(storage.getItem(CRASH_STORAGE_KEY)!) as {
      message: string;
      stack: string;
      fatal: boolean;
    }[];
    expect(record).toMatchObject({ message: 'Error: given an empty stack', fatal: false });
    expect(record!.stack).toContain('given an empty stack');
  });

  it('keeps records in memory when storage refuses, and never throws', () => {
    storage.failWrites = true;
    const reporter = new LocalCrashReporter();
    expect(() => reporter.recordError(new Error('kept in memory'))).not.toThrow();
    // The record enters the memory list before the storage write is tried, so a refused write
    // loses the stored copy but not this one.
    expect(reporter.records().map((r) => r.message)).toEqual(['Error: kept in memory']);
  });
});
