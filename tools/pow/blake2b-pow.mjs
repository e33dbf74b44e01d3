// Emits the WebAssembly text of the proof-of-work routine: BLAKE2b with an 8-byte digest over
// the 8-byte work number (little-endian) followed by the 32-byte root, one compression.
//
// The hash is traced once into a graph of 64-bit add, xor and rotate nodes. On that graph the
// zero message words and the IV-only values fold away, values that depend on the root alone are
// hoisted out of the search loop, and nodes that do not reach the digest are dropped. The same
// graph is then written once per stream of the search loop: an i64x2 stream tests two work
// numbers per vector, an i64 stream one; streams are interleaved so their chains overlap.

const MASK = (1n << 64n) - 1n;

const IV = [
  0x6a09e667f3bcc908n, 0xbb67ae8584caa73bn, 0x3c6ef372fe94f82bn, 0xa54ff53a5f1d36f1n,
  0x510e527fade682d1n, 0x9b05688c2b3e6c1fn, 0x1f83d9abfb41bd6bn, 0x5be0cd19137e2179n,
];

const SIGMA = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
  [14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3],
  [11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4],
  [7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8],
  [9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13],
  [2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9],
  [12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11],
  [13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10],
  [6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5],
  [10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0],
];

const rotr = (x, n) => ((x >> BigInt(n)) | (x << BigInt(64 - n))) & MASK;

/** Traces the compression into a graph whose single output is the digest word. */
export function traceDigest() {
  const nodes = [];
  const memo = new Map();
  const make = (op, args, n = 0) => {
    const a = args.map((id) => nodes[id]);
    if (a.every((x) => x.op === 'const')) {
      const v = a.map((x) => x.value);
      const value = op === 'add' ? (v[0] + v[1]) & MASK : op === 'xor' ? v[0] ^ v[1] : rotr(v[0], n);
      return constant(value);
    }
    if (op === 'add' || op === 'xor') {
      // zero words of the padded block add nothing
      if (a[0].op === 'const' && a[0].value === 0n) return args[1];
      if (a[1].op === 'const' && a[1].value === 0n) return args[0];
    }
    const key = `${op}:${n}:${op === 'rotr' ? args : [...args].sort((x, y) => x - y)}`;
    if (memo.has(key)) return memo.get(key);
    const id = nodes.length;
    const varying = a.some((x) => x.varying);
    // steps from the work number: the later of two operands decides when a node can run
    const depth = varying ? 1 + Math.max(...a.map((x) => x.depth)) : 0;
    nodes.push({ id, op, args, n, varying, depth });
    memo.set(key, id);
    return id;
  };
  function constant(value) {
    const key = `const:${value}`;
    if (memo.has(key)) return memo.get(key);
    const id = nodes.length;
    nodes.push({ id, op: 'const', args: [], value, varying: false, depth: 0 });
    memo.set(key, id);
    return id;
  }
  const input = (op, index) => {
    const id = nodes.length;
    nodes.push({ id, op, args: [], index, varying: op === 'nonce', depth: 0 });
    return id;
  };

  const add = (x, y) => make('add', [x, y]);
  const xor = (x, y) => make('xor', [x, y]);
  const ror = (x, n) => make('rotr', [x], n);

  const zero = constant(0n);
  const m = [input('nonce', 0), input('root', 0), input('root', 1), input('root', 2), input('root', 3)];
  while (m.length < 16) m.push(zero);

  // parameter block: digest length 8, no key, fanout and depth 1
  const h0 = IV[0] ^ 0x01010008n;
  const v = [h0, ...IV.slice(1), ...IV.slice(0, 4), IV[4] ^ 40n, IV[5], IV[6] ^ MASK, IV[7]].map(constant);

  // a + b + x: the two operands ready first are added first, so that the sum waits on the
  // latest only once
  const add3 = (...terms) => {
    const [p, q, r] = terms.sort((i, j) => nodes[i].depth - nodes[j].depth);
    return add(add(p, q), r);
  };
  const g = (a, b, c, d, x, y) => {
    v[a] = add3(v[a], v[b], x);
    v[d] = ror(xor(v[d], v[a]), 32);
    v[c] = add(v[c], v[d]);
    v[b] = ror(xor(v[b], v[c]), 24);
    v[a] = add3(v[a], v[b], y);
    v[d] = ror(xor(v[d], v[a]), 16);
    v[c] = add(v[c], v[d]);
    v[b] = ror(xor(v[b], v[c]), 63);
  };
  for (let r = 0; r < 12; r++) {
    const s = SIGMA[r % 10];
    g(0, 4, 8, 12, m[s[0]], m[s[1]]);
    g(1, 5, 9, 13, m[s[2]], m[s[3]]);
    g(2, 6, 10, 14, m[s[4]], m[s[5]]);
    g(3, 7, 11, 15, m[s[6]], m[s[7]]);
    g(0, 5, 10, 15, m[s[8]], m[s[9]]);
    g(1, 6, 11, 12, m[s[10]], m[s[11]]);
    g(2, 7, 8, 13, m[s[12]], m[s[13]]);
    g(3, 4, 9, 14, m[s[14]], m[s[15]]);
  }
  const out = xor(xor(constant(h0), v[0]), v[8]);

  // keep only what reaches the digest word
  const live = new Set();
  const stack = [out];
  while (stack.length) {
    const id = stack.pop();
    if (live.has(id)) continue;
    live.add(id);
    stack.push(...nodes[id].args);
  }
  const order = nodes.filter((x) => live.has(x.id));
  return { nodes, order, out };
}

const hex64 = (x) => '0x' + x.toString(16).padStart(16, '0');
const SHUFFLE = {
  32: '4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11',
  24: '3 4 5 6 7 0 1 2 11 12 13 14 15 8 9 10',
  16: '2 3 4 5 6 7 0 1 10 11 12 13 14 15 8 9',
};

function scalarExpr(node, ref) {
  switch (node.op) {
    case 'const':
      return `(i64.const ${hex64(node.value)})`;
    case 'root':
      return `(i64.load offset=${node.index * 8} (i32.const 0))`;
    case 'add':
      return `(i64.add ${ref(node.args[0])} ${ref(node.args[1])})`;
    case 'xor':
      return `(i64.xor ${ref(node.args[0])} ${ref(node.args[1])})`;
    case 'rotr':
      return `(i64.rotr ${ref(node.args[0])} (i64.const ${node.n}))`;
    default:
      throw new Error(`no scalar form for ${node.op}`);
  }
}

// i64x2 rotations. 32 is a dword shuffle, a single instruction. For 24 and 16 a swizzle against a
// constant held in a local is one byte shuffle; an i8x16.shuffle with those patterns costs
// several, as V8 rebuilds its mask from immediates at every use. 63 is (x + x) | (x >> 63).
const SWIZZLED = [16, 24];

function vectorExpr(node, ref) {
  const a = ref(node.args[0]);
  switch (node.op) {
    case 'add':
      return `(i64x2.add ${a} ${ref(node.args[1])})`;
    case 'xor':
      return `(v128.xor ${a} ${ref(node.args[1])})`;
    case 'rotr':
      if (node.n === 63) return `(v128.or (i64x2.add ${a} ${a}) (i64x2.shr_u ${a} (i32.const 63)))`;
      if (SWIZZLED.includes(node.n)) return `(i8x16.swizzle ${a} (local.get $rot${node.n}))`;
      return `(i8x16.shuffle ${SHUFFLE[node.n]} ${a} ${a})`;
    default:
      throw new Error(`no vector form for ${node.op}`);
  }
}

/**
 * Writes the module. Exports: memory (root at 0..31, found work at 32..39),
 * search(start, count, threshold) -> 1 when found, lanes() -> work numbers per iteration,
 * value(work) -> the digest word of one work number.
 */
export function emitModule({ streams }) {
  const { nodes, order, out } = traceDigest();
  const invariant = order.filter((n) => !n.varying && n.op !== 'const');
  const varying = order.filter((n) => n.varying);
  const lines = [];
  const w = (s) => lines.push(s);

  const scalarRef = (nonceLocal) => (id) => {
    const n = nodes[id];
    if (n.op === 'const') return `(i64.const ${hex64(n.value)})`;
    if (n.op === 'nonce') return `(local.get ${nonceLocal})`;
    return `(local.get $t${id})`;
  };

  w('(module');
  w('  (memory (export "memory") 1)');
  w(`  (func (export "lanes") (result i32) (i32.const ${streams.reduce((s, k) => s + (k === 'vector' ? 2 : 1), 0)}))`);

  // value: the whole hash for one work number, used to check a result before it is reported
  w('  (func (export "value") (param $work i64) (result i64)');
  for (const n of [...invariant, ...varying]) if (n.op !== 'nonce') w(`    (local $t${n.id} i64)`);
  for (const n of [...invariant, ...varying]) {
    if (n.op === 'nonce') continue;
    w(`    (local.set $t${n.id} ${scalarExpr(n, scalarRef('$work'))})`);
  }
  w(`    ${scalarRef('$work')(out)})`);

  // search: each iteration tests `lanes` consecutive work numbers, spread over streams that
  // run side by side (vector streams take two each, scalar streams one)
  const lanes = streams.reduce((sum, k) => sum + (k === 'vector' ? 2 : 1), 0);
  w('  (func (export "search") (param $start i64) (param $count i32) (param $threshold i64) (result i32)');
  w('    (local $base i64) (local $lo i64) (local $hi i64)');
  for (const n of invariant) w(`    (local $t${n.id} i64)`);
  const splat = new Map();
  const bodies = [];
  const checks = [];
  let offset = 0;
  streams.forEach((kind, k) => {
    const own = [];
    if (kind === 'vector') {
      const ref = (id) => {
        const n = nodes[id];
        if (n.op === 'nonce') return `(local.get $n${k})`;
        if (n.varying) return `(local.get $v${k}_${id})`;
        if (!splat.has(id)) splat.set(id, `$s${id}`);
        return `(local.get $s${id})`;
      };
      w(`    (local $n${k} v128)`);
      for (const n of varying) if (n.op !== 'nonce') w(`    (local $v${k}_${n.id} v128)`);
      own.push(`      (local.set $n${k} (i64x2.replace_lane 1 (i64x2.splat (i64.add (local.get $base) (i64.const ${offset})))` +
        ` (i64.add (local.get $base) (i64.const ${offset + 1}))))`);
      for (const n of varying) if (n.op !== 'nonce') own.push(`      (local.set $v${k}_${n.id} ${vectorExpr(n, ref)})`);
      checks.push(`      (local.set $lo (i64x2.extract_lane 0 ${ref(out)}))`);
      checks.push(`      (local.set $hi (i64x2.extract_lane 1 ${ref(out)}))`);
      checks.push(`      (if (i32.or (i64.ge_u (local.get $lo) (local.get $threshold)) (i64.ge_u (local.get $hi) (local.get $threshold)))`);
      checks.push(`        (then (i64.store offset=32 (i32.const 0) (i64.add (local.get $base) (select (i64.const ${offset}) (i64.const ${offset + 1})`);
      checks.push('          (i64.ge_u (local.get $lo) (local.get $threshold))))) (return (i32.const 1))))');
      offset += 2;
    } else {
      const ref = (id) => {
        const n = nodes[id];
        if (n.op === 'nonce') return `(local.get $w${k})`;
        if (n.op === 'const') return `(i64.const ${hex64(n.value)})`;
        return n.varying ? `(local.get $u${k}_${id})` : `(local.get $t${id})`;
      };
      w(`    (local $w${k} i64)`);
      for (const n of varying) if (n.op !== 'nonce') w(`    (local $u${k}_${n.id} i64)`);
      own.push(`      (local.set $w${k} (i64.add (local.get $base) (i64.const ${offset})))`);
      for (const n of varying) if (n.op !== 'nonce') own.push(`      (local.set $u${k}_${n.id} ${scalarExpr(n, ref)})`);
      checks.push(`      (if (i64.ge_u ${ref(out)} (local.get $threshold))`);
      checks.push(`        (then (i64.store offset=32 (i32.const 0) (local.get $w${k})) (return (i32.const 1))))`);
      offset += 1;
    }
    bodies.push(own);
  });
  for (const name of splat.values()) w(`    (local ${name} v128)`);
  if (streams.includes('vector')) {
    for (const n of SWIZZLED) w(`    (local $rot${n} v128)`);
    for (const n of SWIZZLED) w(`    (local.set $rot${n} (v128.const i8x16 ${SHUFFLE[n]}))`);
  }
  for (const n of invariant) w(`    (local.set $t${n.id} ${scalarExpr(n, scalarRef('$base'))})`);
  for (const [id, name] of splat) w(`    (local.set ${name} (i64x2.splat ${scalarRef('$base')(id)}))`);
  w('    (local.set $base (local.get $start))');
  w('    (if (i32.eqz (local.get $count)) (then (return (i32.const 0))))');
  w('    (loop $next');
  // interleave the streams so that their independent chains overlap
  const longest = Math.max(...bodies.map((b) => b.length));
  for (let i = 0; i < longest; i++) for (const b of bodies) if (i < b.length) lines.push(b[i]);
  lines.push(...checks);
  w(`      (local.set $base (i64.add (local.get $base) (i64.const ${lanes})))`);
  w('      (br_if $next (local.tee $count (i32.sub (local.get $count) (i32.const 1)))))');
  w('    (i32.const 0))');
  w(')');
  return lines.join('\n') + '\n';
}

/** Node counts, for the build log. */
export function graphStats() {
  const { order } = traceDigest();
  return {
    invariant: order.filter((n) => !n.varying && n.op !== 'const' && n.op !== 'root').length,
    perWork: order.filter((n) => n.varying && n.op !== 'nonce').length,
  };
}
