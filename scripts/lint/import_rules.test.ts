/*
 * Runs ESLint with the project's settings on small source trees and compares the rules that fire
 * with those each case expects. A shared temporary root is made before the cases and removed after
 * them. Each case writes its files into a folder of its own there, adds the settings and packages,
 * and then lints a single file, so cases cannot see each other's modules.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The project's own lint settings over small trees written to a temporary folder (with the
// settings file and the packages beside them, as in the project): each case is a set of
// files under src/ and the import rules expected to fire in the first one.
const CONFIG = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));
const PACKAGES = fileURLToPath(new URL('../../node_modules', import.meta.url));

type Tree = Record<string, string>;

/**
 * The first key in `files` is the file that gets linted, so its position matters; the others are
 * only there to be imported. `fires` has to be in sorted order without repeats, because only the
 * actual rule list is sorted and reduced. In the second case the circle runs a.ts, sub/b.ts, c.ts
 * and back to a.ts.
 */
const CASES: { name: string; files: Tree; fires: string[] }[] = [
  {
    name: 'a circle of two value imports',
    files: {
      'src/app/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/app/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    },
    fires: ['import-x/no-cycle'],
  },
  {
    name: 'a circle of three through a dynamic import',
    files: {
      'src/app/a.ts': "import { b } from './sub/b';\nexport const a = () => b;\n",
      'src/app/sub/b.ts': "export const b = () => import('../c');\n",
      'src/app/c.ts': "import { a } from './a';\nexport const c = a;\n",
    },
    fires: ['import-x/no-cycle'],
  },
  {
    name: 'a circle closed only by a type import',
    files: {
      'src/app/a.ts': "import type { B } from './b';\nexport type A = B | 1;\n",
      'src/app/b.ts': "import type { A } from './a';\nexport const b = 2;\nexport type B = A | 2;\n",
    },
    fires: [],
  },
  {
    name: 'the domain importing the app',
    files: {
      'src/core/a.ts': "import { s } from '../app/s';\nexport const a = s;\n",
      'src/app/s.ts': 'export const s = 1;\n',
    },
    fires: ['import-x/no-restricted-paths'],
  },
  {
    name: 'the domain importing a widget',
    files: {
      'src/core/a.ts': "import { w } from '../ui/w';\nexport const a = w;\n",
      'src/ui/w.ts': 'export const w = 1;\n',
    },
    fires: ['import-x/no-restricted-paths'],
  },
  {
    name: "the domain importing a platform folder's inner file",
    files: {
      'src/core/a.ts': "import { e } from '../platform/storage/store/engine';\nexport const a = e;\n",
      'src/platform/storage/store/engine.ts': 'export const e = 1;\n',
    },
    fires: ['no-restricted-imports'],
  },
  {
    name: "the domain importing a platform module, a folder's entry and its types",
    files: {
      'src/core/a.ts':
        "import { r } from '../platform/runtime/reporter';\nimport { s } from '../platform/storage/store';\nimport type { T } from '../platform/storage/store/types';\nexport const a: T = r + s;\n",
      'src/platform/runtime/reporter.ts': 'export const r = 1;\n',
      'src/platform/storage/store/index.ts': 'export const s = 1;\n',
      'src/platform/storage/store/types.ts': 'export type T = number;\n',
    },
    fires: [],
  },
];

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'pomvira-lint-'));
});

afterAll(() => {
  // Removal takes away the `node_modules` links themselves and does not follow them, so the
  // project's packages stay in place.
  rmSync(root, { recursive: true, force: true });
});

describe('the import rules', () => {
  it.each(CASES)(
    '$name',
    async ({ files, fires }) => {
      const dir = mkdtempSync(join(root, 'case-'));
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      copyFileSync(CONFIG, join(dir, 'eslint.config.js'));
      // A link gives the copied settings file its plugins without duplicating the packages; it
      // must exist before linting, when the settings are loaded.
      symlinkSync(PACKAGES, join(dir, 'node_modules'), 'dir');
      const eslint = new ESLint({ cwd: dir });
      // String keys such as these paths keep their insertion order, which makes the first one
      // listed the first one here.
      const [first] = Object.keys(files);
      const [result] = await eslint.lintFiles([join(dir, first!)]);
      // A message without a rule, such as a parse error, has a null `ruleId`; using its text
      // instead makes the case fail with the reason visible.
      const rules = result!.messages.map((message) => message.ruleId ?? message.message);
      // One rule may report several times in a file, so repeats collapse before comparing; an
      // empty `fires` demands no message at all.
      expect([...new Set(rules)].sort()).toEqual(fires);
    },
    30_000,
  );
});
