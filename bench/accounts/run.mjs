// Bundles the benchmark and runs it under Node.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from '../bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
await importBundled(join(here, 'accounts.ts'), { format: 'cjs', tsconfigRaw: { compilerOptions: { experimentalDecorators: true } } });
