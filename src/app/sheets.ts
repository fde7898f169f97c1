import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigation/navigator';

/** The bottom sheets a controller can ask for; the app root maps each name to its view. */
export type SheetName = 'layoutChooser' | 'cameraHelp';

export interface SheetEntry {
  /** Builds the sheet; `close` pops it. */
  content: (close: () => void) => ReactNode;
  /** The sheet's accessible name, read when it opens (the language may have changed). */
  label: () => string;
}

export type SheetTable = Readonly<Record<SheetName, SheetEntry>>;

/** Shows sheets by name, so that a controller never builds a view. */
export class Sheets {
  readonly #nav: Navigator;
  readonly #table: SheetTable;

  constructor(nav: Navigator, table: SheetTable) {
    this.#nav = nav;
    this.#table = table;
  }

  /** Shows the named sheet; resolves when it is closed. */
  show(name: SheetName): Promise<unknown> {
    const entry = this.#table[name];
    return this.#nav.bottomSheet(
      entry.content(() => this.#nav.back()),
      { label: entry.label() },
    );
  }
}
