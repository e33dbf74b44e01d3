// The page's proof-of-work scripts when the machine cannot run them: nothing is left running and
// nothing is built again for every item.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The page's servers answer, so its start-up has nothing refused to report.
test.beforeEach(({ testnode }) => void testnode);

async function openPage(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => {
    const w = window as unknown as Record<string, unknown>;
    return !!w['ferrowispPowLauncher'] && !!w['ferrowispPowGL'];
  });
}

test('a launcher that cannot start every worker stops the ones it started', async ({ page }) => {
  await openPage(page);
  const outcome = await page.evaluate(() => {
    const real = window.Worker;
    const made: { terminated: boolean }[] = [];
    // the third worker cannot be made, as when the page runs out of threads
    (window as any).Worker = class {
      terminated = false;
      constructor() {
        if (made.length === 2) throw new Error('too many workers');
        made.push(this);
      }
      terminate() {
        this.terminated = true;
      }
      postMessage() {}
    };
    try {
      (window as any).ferrowispPowLauncher.startWorkers('assets/lib/pow/', 4);
      return { error: null, made: made.map((w) => w.terminated) };
    } catch (err) {
      return { error: (err as Error).message, made: made.map((w) => w.terminated) };
    } finally {
      (window as any).Worker = real;
    }
  });
  expect(outcome).toEqual({ error: 'too many workers', made: [true, true] });
});

test('a shader that does not build is reported at once, and not built again', async ({ page }) => {
  await openPage(page);
  const outcome = await page.evaluate(() => {
    const proto = WebGL2RenderingContext.prototype;
    let compiles = 0;
    const compile = proto.compileShader;
    proto.compileShader = function (shader: WebGLShader) {
      compiles++;
      return compile.call(this, shader);
    };
    proto.getShaderParameter = function () {
      return false;
    };
    proto.getShaderInfoLog = () => 'too many uniforms';
    const tries: string[] = [];
    for (let i = 0; i < 2; i++) {
      try {
        (window as any).ferrowispPowGL.generate('00'.repeat(32), 'ff00000000000000', () => undefined, () => undefined);
        tries.push('started');
      } catch (err) {
        tries.push((err as Error).message);
      }
    }
    return { tries, compiles };
  });
  expect(outcome).toEqual({ tries: ['webgl_shader: too many uniforms', 'webgl_shader: too many uniforms'], compiles: 1 });
});
