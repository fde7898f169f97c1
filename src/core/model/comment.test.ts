/*
 * Checks that a database row becomes a Comment only when its id is an integer number and its text
 * a string. Nothing is converted: a value of another type throws instead of being coerced.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from './comment';

describe('Comment.from', () => {
  it('takes id and text and ignores other entries', () => {
    const comment = Comment.from({ id: 7, text: 'hello', extra: 'ignored' });
    expect(comment).toBeInstanceOf(Comment);
    // Spreading copies the own fields into a plain object, so an entry carried over from the row
    // would show up.
    expect({ ...comment }).toEqual({ id: 7, text: 'hello' });
  });

  it('keeps an empty text and a large id', () => {
    expect(Comment.from({ id: Number.MAX_SAFE_INTEGER, text: '' })).toEqual(new Comment(Number.MAX_SAFE_INTEGER, ''));
  });

  // The bigint 1n is a whole number, yet refused, because ids must be of type number.
  it.each([
    { case: 'fractional id', row: { id: 1.5, text: 'a' } },
    { case: 'id as text', row: { id: '1', text: 'a' } },
    { case: 'null id', row: { id: null, text: 'a' } },
    { case: 'missing id', row: { text: 'a' } },
    { case: 'NaN id', row: { id: Number.NaN, text: 'a' } },
    { case: 'bigint id', row: { id: 1n, text: 'a' } },
    { case: 'number text', row: { id: 1, text: 5 } },
    { case: 'null text', row: { id: 1, text: null } },
    { case: 'missing text', row: { id: 1 } },
    { case: 'blob text', row: { id: 1, text: new Uint8Array([104, 105]) } },
  ])('throws a TypeError for $case', ({ row }) => {
    expect(() => Comment.from(row)).toThrow(TypeError);
  });
});
