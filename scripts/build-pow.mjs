// Builds the proof-of-work WebAssembly (a vector and a scalar variant) into the folder the
// page's workers load it from. Run before every build and test; the .wasm files are not kept
// in the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';
import { emitModule, graphStats } from '../tools/pow/blake2b-pow.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/lib/pow');

// Two i64x2 streams beside one i64 stream (five work numbers per iteration) measured fastest in
// Chromium here. On the core measured, a vector instruction's result comes two cycles after it
// starts, so one vector stream's chains leave the vector units half idle; the integer units run
// a stream of their own meanwhile. A third vector stream only spills registers. The scalar
// variant serves engines without WebAssembly SIMD.
export const VARIANTS = [
  ['pow-simd.wasm', ['vector', 'vector', 'scalar']],
  ['pow-scalar.wasm', ['scalar']],
];

export async function buildPowModules() {
  const wabt = await wabtInit();
  const built = {};
  for (const [name, streams] of VARIANTS) {
    const mod = wabt.parseWat(name.replace('.wasm', '.wat'), emitModule({ streams }), { simd: true });
    try {
      mod.validate();
      built[name] = mod.toBinary({}).buffer;
    } finally {
      mod.destroy();
    }
  }
  return built;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = await buildPowModules();
  mkdirSync(outDir, { recursive: true });
  for (const [name, bytes] of Object.entries(built)) writeFileSync(join(outDir, name), bytes);
  const { invariant, perWork } = graphStats();
  console.log(`pow: ${Object.keys(built).join(', ')} (${perWork} operations per work value, ${invariant} per root)`);
}
