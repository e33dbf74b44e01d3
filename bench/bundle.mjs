// Bundles a TypeScript benchmark with esbuild (installed with Angular) into a scratch folder and
// imports it under Node; the module's exports come back, the folder goes.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export async function importBundled(entry, { format = 'esm', tsconfigRaw } = {}) {
  const name = basename(entry, '.ts');
  const out = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  try {
    const outfile = join(out, `${name}.${format === 'cjs' ? 'cjs' : 'mjs'}`);
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format, target: 'node20', outfile, logLevel: 'warning', tsconfigRaw });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
