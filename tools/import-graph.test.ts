import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles, reachedFrom } from './import-graph';

const root = join(__dirname, '..');
let scratch: string | null = null;

/** A folder of small files, so that the finder is seen to find what it is there for. */
function tree(files: Record<string, string>): string {
  scratch = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(scratch, name)), { recursive: true });
    writeFileSync(join(scratch, name), text);
  }
  return scratch;
}

afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

describe('the import circle finder', () => {
  it.each([
    ['two files importing each other', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['a type-only import closing the circle', { 'a.ts': "import type { B } from './b';", 'b.ts': "export { a } from './a';" }, [['a.ts', 'b.ts']]],
    [
      'a circle through a folder index',
      { 'x/index.ts': "export * from './x';", 'x/x.ts': "import { y } from '../y';", 'y.ts': "import { x } from './x';" },
      [['x/index.ts', 'x/x.ts', 'y.ts']],
    ],
    ['a chain without a way back', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c.js';", 'c.ts': "import 'rxjs';" }, []],
  ])('%s', (_name, files, expected) => {
    const folder = tree(files);
    expect(importCircles([folder], folder)).toEqual(expected);
  });
});

describe('the page reach finder', () => {
  it('follows relative imports and names the packages on the way, and nothing not imported', () => {
    const folder = tree({
      'main.ts': "import { a } from './a';\nimport { Buffer } from 'buffer';",
      'a.ts': "export * from './b';\nimport '@scope/pkg/deep.js';",
      'b.ts': "import type { T } from 'typed';",
      'unused.ts': "import 'never';",
    });
    expect(reachedFrom(['main.ts'], folder)).toEqual({ files: ['a.ts', 'b.ts', 'main.ts'], packages: ['@scope/pkg/deep.js', 'buffer', 'typed'] });
  });
});

describe('the page and the desktop host', () => {
  it('have no files that import each other in a circle', () => {
    expect(importCircles([join(root, 'src'), join(root, 'desktop-app/src')], root)).toEqual([]);
  });

  it('ship no test support: the page reaches no test file, no stand-in and no test-only package', () => {
    const { files, packages } = reachedFrom(['src/main.ts', 'src/polyfills.ts'], root);
    expect(files.filter((file) => file.startsWith('src/testing/') || /\.(spec|test)\.ts$/.test(file))).toEqual([]);
    const testOnly = ['nanocurrency', 'vitest', 'ws', '@playwright/test', '@angular/core/testing'];
    expect(packages.filter((name) => testOnly.some((t) => name === t || name.startsWith(`${t}/`)))).toEqual([]);
    // The walk really covers the page: its services and the Ledger client it shares with the host.
    expect(files).toEqual(expect.arrayContaining(['src/app/services/wallet/wallet.service.ts', 'src/shared/ledger-nano-app.ts']));
  });
});
