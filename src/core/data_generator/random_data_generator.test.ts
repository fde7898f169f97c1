/*
 * Checks the invented user names from two sides: with scripted draws, where the exact result is
 * known, and with real random draws, where only the shape and the reach of the choices can be
 * tested. The scripted source stands in for Math.random through the constructor, so the order in
 * which userName() draws is part of what is tested. The name lists are checked as well, since the
 * shape of a user name rests on them.
 */
import { describe, expect, it } from 'vitest';
import { familyNames, givenNames } from './names';
import { RandomDataGenerator } from './random_data_generator';

/** Replays the given floats in order, then repeats the last one. */
function scripted(...values: number[]): () => number {
  // The counter belongs to one scripted source, so each test case starts again at its first value.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
}

describe('RandomDataGenerator', () => {
  // In the first row 0.9 * 3 = 2.7 picks separator 2, "-", and 0.1 is below 0.5, so the given name
  // leads. In the second, 0.7 puts the family name first.
  it.each([
    // given, family, separator, order
    { draws: [0, 0, 0.9, 0.1], expected: 'aaron-abbott' },
    { draws: [0, 0, 0, 0.7], expected: 'abbott_aaron' },
    { draws: [0.999, 0.999, 0.5, 0.2], expected: 'zoe.young' },
  ])('builds $expected from its draws', ({ draws, expected }) => {
    expect(new RandomDataGenerator(scripted(...draws)).userName()).toBe(expected);
  });

  it('gives lower-case given/family names joined by one separator, in either order', () => {
    const generator = new RandomDataGenerator();
    const given = new Set(givenNames.map((n) => n.toLowerCase()));
    const family = new Set(familyNames.map((n) => n.toLowerCase()));
    const orders = new Set<string>();
    const separators = new Set<string>();
    // With 500 names, missing one of three separators or one of two orders by chance is
    // practically impossible.
    for (let i = 0; i < 500; i += 1) {
      const name = generator.userName();
      const match = /^([a-z]+)([_.-])([a-z]+)$/.exec(name);
      expect(match, name).not.toBeNull();
      const [, first, separator, second] = match!;
      separators.add(separator!);
      // A pair such as "scott-taylor" fits both orders and counts as given first, so "family
      // first" needs a pair that fits only that way.
      if (given.has(first!) && family.has(second!)) orders.add('given first');
      else if (family.has(first!) && given.has(second!)) orders.add('family first');
      else throw new Error(`not a given/family pair: ${name}`);
    }
    expect(orders).toEqual(new Set(['given first', 'family first']));
    expect(separators).toEqual(new Set(['_', '.', '-']));
  });

  it('keeps its name lists small, unique and plain letters', () => {
    for (const list of [givenNames, familyNames]) {
      expect(list.length).toBeGreaterThan(100);
      expect(list.length).toBeLessThan(1000);
      expect(new Set(list).size).toBe(list.length);
      for (const name of list) expect(name).toMatch(/^[A-Z][a-z]+$/);
    }
  });

  it('picks every element of a list and rejects an empty one', () => {
    const generator = new RandomDataGenerator();
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) seen.add(generator.element(['a', 'b', 'c']));
    expect(seen).toEqual(new Set(['a', 'b', 'c']));
    // 0.9999999999 * 2 rounds down to 1, the last index.
    expect(new RandomDataGenerator(scripted(0.9999999999)).element([1, 2])).toBe(2);
    expect(() => generator.element([])).toThrow(RangeError);
  });
});
