/*
 * Checks that sheets asked for by name reach a real navigator's stack. A stub table returns plain
 * strings for views, and shared variables let a test change the language and take hold of the
 * close callback passed to an entry. Each test opens a sheet without awaiting it, then runs the
 * fake timers so that the opening finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigation/navigator';
import { registry } from '../platform/runtime/registry';
import { Sheets, type SheetTable } from './sheets';

let nav: Navigator;
let language: string;
/** The close the help sheet's entry was handed. */
let closeHelp: (() => void) | undefined;

const TABLE: SheetTable = {
  layoutChooser: { content: () => 'chooser', label: () => `choose (${language})` },
  cameraHelp: {
    content: (close) => {
      closeHelp = close;
      return 'help';
    },
    label: () => 'help',
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  language = 'en';
  closeHelp = undefined;
  nav = new Navigator(registry);
  nav.setup({ pages: [{ name: '/home', page: () => 'home' }], initialRoute: '/home' });
});

afterEach(() => {
  nav.reset();
  registry.reset();
  vi.useRealTimers();
});

describe('Sheets', () => {
  it('shows the named entry as a bottom sheet, labelled in the language of the moment', async () => {
    const sheets = new Sheets(nav, TABLE);
    // Changed after `Sheets` was built but before `show`, so a label read at construction would
    // still say "choose (en)".
    language = 'pt';
    void sheets.show('layoutChooser');
    await vi.runAllTimersAsync();
    expect(nav.top).toMatchObject({ kind: 'sheet', content: 'chooser', label: 'choose (pt)' });
  });

  it("hands the entry a close that pops its sheet and settles the caller's wait", async () => {
    const sheets = new Sheets(nav, TABLE);
    let closed = false;
    // The promise settles only when the sheet closes, so awaiting it here would hang the test.
    void sheets.show('cameraHelp').then(() => (closed = true));
    await vi.runAllTimersAsync();
    expect(nav.top).toMatchObject({ kind: 'sheet', content: 'help' });
    closeHelp!();
    await vi.runAllTimersAsync();
    expect(nav.stack.map((route) => route.kind)).toEqual(['page']);
    expect(closed).toBe(true);
  });
});
