// The page hands its proof-of-work workers a folder; the build must put the worker scripts there,
// and the page must load its launcher and WebGL routine from the same folder.
import '@angular/compiler';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POW_ASSET_FOLDER } from '../src/app/services/pow';

const root = join(__dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

describe('the proof-of-work folder of the page', () => {
  it('is relative to the page, so that the desktop flavour with its empty base finds it', () => {
    expect(POW_ASSET_FOLDER).toMatch(/^[^/].*\/$/);
  });

  it('is built from a source folder that holds the launcher, the worker and the WebGL routine', () => {
    const assets: { input: string; output?: string }[] = JSON.parse(read('angular.json')).projects.ferrowisp.architect.build.options.assets;
    const mapping = assets.find((a) => a.output && POW_ASSET_FOLDER.startsWith(`${a.output}/`));
    expect(mapping).toBeDefined();
    const source = join(mapping!.input, POW_ASSET_FOLDER.slice(mapping!.output!.length + 1));
    for (const file of ['pow-launcher.js', 'pow-worker.js', 'pow-webgl.js']) {
      expect(existsSync(join(root, source, file)), `${source}${file}`).toBe(true);
    }
  });

  it('is where the page loads the launcher and the WebGL routine from', () => {
    const loaded = [...read('src/index.html').matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
    expect(loaded).toEqual(expect.arrayContaining([`${POW_ASSET_FOLDER}pow-launcher.js`, `${POW_ASSET_FOLDER}pow-webgl.js`]));
  });
});
