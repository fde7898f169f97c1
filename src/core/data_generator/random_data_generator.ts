import { familyNames, givenNames } from './names';

/** Random invented data: Internet-style user names and random picks. */
export interface DataGenerator {
  /** A given and a family name in random order, joined by "_", "." or "-", lower case. */
  userName(): string;
  /** One element of a non-empty list, each equally likely. */
  element<T>(list: readonly T[]): T;
}

const SEPARATORS = ['_', '.', '-'] as const;

/** Also the registry key of the generator. */
export class RandomDataGenerator implements DataGenerator {
  readonly #random: () => number;

  /** `random` gives a float in [0, 1); injectable so tests can script it. */
  constructor(random: () => number = Math.random) {
    this.#random = random;
  }

  userName(): string {
    const given = this.element(givenNames);
    const family = this.element(familyNames);
    const separator = this.element(SEPARATORS);
    const parts = this.#random() < 0.5 ? [given, family] : [family, given];
    return parts.join(separator).toLowerCase();
  }

  element<T>(list: readonly T[]): T {
    if (list.length === 0) throw new RangeError('Cannot pick an element of an empty list');
    const index = Math.min(Math.floor(this.#random() * list.length), list.length - 1);
    return list[index]!;
  }
}
