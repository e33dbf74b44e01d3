import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles } from './import-circles';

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

describe('the page and the desktop host', () => {
  it('have no files that import each other in a circle', () => {
    expect(importCircles([join(root, 'src'), join(root, 'desktop-app/src')], root)).toEqual([]);
  });
});
