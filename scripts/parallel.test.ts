/*
 * Runs short inline scripts as real child processes and checks what the step runner returns and
 * prints. A `print` callback collects the reports in an array instead of sending them to stdout,
 * so their order and exact text can be compared. The cases cover steps that end out of order,
 * steps that fail, a command that cannot start, and a live step whose output is not kept.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runParallel, runStep } from './parallel.mjs';

/**
 * The Node binary that runs the tests also runs the step, so nothing depends on what PATH finds.
 */
const node = (name: string, code: string) => ({ name, command: process.execPath, args: ['-e', code] });

describe('runParallel', () => {
  it('keeps each step’s output whole and prints each as it ends, with its outcome', async () => {
    // The slow step ends only once the quick one has been printed, however loaded the machine.
    const folder = mkdtempSync(join(tmpdir(), 'parallel-'));
    // This file is the signal between the two steps: the print callback creates it, and the slow
    // child polls for it every 5 ms before writing anything.
    const quickPrinted = join(folder, 'quick-printed');
    const printed: string[] = [];
    const outcomes = await runParallel(
      [
        node(
          'slow',
          `const fs = require('node:fs');
          const wait = setInterval(() => {
            if (!fs.existsSync(${JSON.stringify(quickPrinted)})) return;
            clearInterval(wait);
            console.log('slow 1');
            console.error('slow 2');
          }, 5);`,
        ),
        node('quick', "console.log('quick 1'); console.log('quick 2')"),
      ],
      {
        print: (text) => {
          printed.push(text);
          // A report opens with a blank line and then `> name:`, so this prefix picks out the
          // quick step's report alone.
          if (text.startsWith('\n> quick:')) writeFileSync(quickPrinted, '');
        },
      },
    ).finally(() => rmSync(folder, { recursive: true, force: true }));
    // Outcomes follow the order of the steps, slow first, although quick was printed first.
    // `seconds` is dropped because it differs from run to run.
    expect(outcomes.map(({ name, code, output }) => ({ name, code, output }))).toEqual([
      { name: 'slow', code: 0, output: 'slow 1\nslow 2\n' },
      { name: 'quick', code: 0, output: 'quick 1\nquick 2\n' },
    ]);
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(/^\n> quick: passed in \d+\.\d s\nquick 1\nquick 2\n$/);
    expect(printed[1]).toMatch(/^\n> slow: passed in \d+\.\d s\nslow 1\nslow 2\n$/);
  });

  it.each([
    ['an exit code', 'process.exit(3)', 3],
    ['a throw', "throw new Error('broken')", 1],
  ])('reports a step that fails with %s, and still waits for the others', async (_, code, exit) => {
    const printed: string[] = [];
    const outcomes = await runParallel(
      [node('bad', code), node('good', "setTimeout(() => console.log('done'), 200)")],
      {
        print: (text) => printed.push(text),
      },
    );
    // Node exits with 1 on an uncaught throw. The good step needs 200 ms, so its outcome is here
    // only if the failure did not cut the wait short.
    expect(outcomes.map((outcome) => [outcome.name, outcome.code])).toEqual([
      ['bad', exit],
      ['good', 0],
    ]);
    expect(printed.join('')).toContain(`> bad: FAILED (exit ${exit})`);
    expect(printed.join('')).toContain('done');
  });

  it('reports a command that cannot be started', async () => {
    const [outcome] = await runParallel([{ name: 'missing', command: '/nonexistent/tool', args: [] }], {
      print: () => {},
    });
    expect(outcome!.code).not.toBe(0);
    // A failed spawn raises an `error` event instead of an exit code; the runner puts that event's
    // message into the output.
    expect(outcome!.output).toMatch(/ENOENT/);
  });
});

describe('runStep', () => {
  it.each([
    ['passes', 'process.exit(0)', 0, 'passed'],
    ['fails', 'process.exit(4)', 4, 'FAILED (exit 4)'],
  ])(
    'a live step that %s lets its output through, keeps none, and ends with its header',
    async (_, code, exit, verdict) => {
      const printed: string[] = [];
      const outcome = await runStep(
        { name: 'live', command: process.execPath, args: ['-e', code], live: true },
        { print: (text) => printed.push(text) },
      );
      expect(outcome).toMatchObject({ name: 'live', code: exit, output: '' });
      // The verdict goes into a pattern, so its parentheses are escaped: `FAILED (exit 4)` becomes
      // `FAILED \(exit 4\)`. Nothing may follow the header line.
      expect(printed).toEqual([
        expect.stringMatching(new RegExp(`^\\n> live: ${verdict.replace(/[()]/g, '\\$&')} in \\d+\\.\\d s\\n$`)),
      ]);
    },
  );
});
