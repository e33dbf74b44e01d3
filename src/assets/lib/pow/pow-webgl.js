// The WebGL 2 proof-of-work routine. Loaded by the page as a plain script; it offers
// self.ferrowispPowGL:
//   generate(hash, threshold, onFound(work, iterations), onProgress(iterations), onFailure(error))
//     throws at once: "webgl2_required" without WebGL 2; "webgl_shader: ..." or
//     "webgl_program: ..." when the routine cannot be built (and from then on, without retrying);
//     returns { cancel() }.
//   workValue(hash, work) -> the 16-digit digest word of a work value for a root
//   checkWork(hash, work, threshold) -> whether the work meets the threshold
// Each fragment hashes a run of consecutive work numbers and marks the first that passes; every
// candidate is hashed again here with the full 64-bit rule before it is reported.
(function (global) {
  'use strict';

  var SIZE = 256; // fragments per side of the drawing surface
  var MAX_TRIES = 256; // work numbers per fragment and frame, grown while frames stay short
  var MASK = (1n << 64n) - 1n;
  var IV = [
    0x6a09e667f3bcc908n, 0xbb67ae8584caa73bn, 0x3c6ef372fe94f82bn, 0xa54ff53a5f1d36f1n,
    0x510e527fade682d1n, 0x9b05688c2b3e6c1fn, 0x1f83d9abfb41bd6bn, 0x5be0cd19137e2179n,
  ];
  var SIGMA = [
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
  var COLUMNS = [
    [0, 4, 8, 12], [1, 5, 9, 13], [2, 6, 10, 14], [3, 7, 11, 15],
    [0, 5, 10, 15], [1, 6, 11, 12], [2, 7, 8, 13], [3, 4, 9, 14],
  ];
  var H0 = IV[0] ^ 0x01010008n; // digest length 8, no key

  // ---- the rule itself, in BigInt ----

  function rotr(x, n) {
    return ((x >> n) | (x << (64n - n))) & MASK;
  }

  function rootWords(hash) {
    var words = [];
    for (var i = 0; i < 4; i++) {
      var w = 0n;
      for (var j = 7; j >= 0; j--) w = (w << 8n) | BigInt(parseInt(hash.substr(i * 16 + j * 2, 2), 16));
      words.push(w);
    }
    return words;
  }

  function digestWord(hash, work) {
    var m = [work].concat(rootWords(hash));
    while (m.length < 16) m.push(0n);
    var v = [H0].concat(IV.slice(1), IV.slice(0, 4), [IV[4] ^ 40n, IV[5], IV[6] ^ MASK, IV[7]]);
    for (var r = 0; r < 12; r++) {
      var s = SIGMA[r % 10];
      for (var g = 0; g < 8; g++) {
        var a = COLUMNS[g][0], b = COLUMNS[g][1], c = COLUMNS[g][2], d = COLUMNS[g][3];
        v[a] = (v[a] + v[b] + m[s[2 * g]]) & MASK;
        v[d] = rotr(v[d] ^ v[a], 32n);
        v[c] = (v[c] + v[d]) & MASK;
        v[b] = rotr(v[b] ^ v[c], 24n);
        v[a] = (v[a] + v[b] + m[s[2 * g + 1]]) & MASK;
        v[d] = rotr(v[d] ^ v[a], 16n);
        v[c] = (v[c] + v[d]) & MASK;
        v[b] = rotr(v[b] ^ v[c], 63n);
      }
    }
    return H0 ^ v[0] ^ v[8];
  }

  function checkArgs(hash, work, threshold) {
    if (!/^[0-9A-Fa-f]{64}$/.test(hash)) throw new Error('bad_hash');
    if (work !== null && !/^[0-9A-Fa-f]{16}$/.test(work)) throw new Error('bad_work');
    if (threshold !== null && !/^[0-9A-Fa-f]{16}$/.test(threshold)) throw new Error('bad_threshold');
  }

  function workValue(hash, work) {
    checkArgs(hash, work, null);
    return digestWord(hash, BigInt('0x' + work)).toString(16).padStart(16, '0');
  }

  function checkWork(hash, work, threshold) {
    checkArgs(hash, work, threshold);
    return digestWord(hash, BigInt('0x' + work)) >= BigInt('0x' + threshold);
  }

  // ---- the shader ----

  function hex32(x) {
    return '0x' + x.toString(16).padStart(8, '0') + 'u';
  }
  function u64(x) {
    return 'uvec2(' + hex32(x & 0xffffffffn) + ', ' + hex32(x >> 32n) + ')';
  }

  function fragmentSource() {
    var init = [H0].concat(IV.slice(1), IV.slice(0, 4), [IV[4] ^ 40n, IV[5], IV[6] ^ MASK, IV[7]]);
    var msg = ['m0', 'u_root[0]', 'u_root[1]', 'u_root[2]', 'u_root[3]'];
    var body = [];
    for (var i = 0; i < 16; i++) body.push('    uvec2 v' + i + ' = ' + u64(init[i]) + ';');
    for (var r = 0; r < 12; r++) {
      var s = SIGMA[r % 10];
      for (var g = 0; g < 8; g++) {
        var q = COLUMNS[g].map(function (n) { return 'v' + n; });
        var x = msg[s[2 * g]], y = msg[s[2 * g + 1]];
        // the padded block's zero words add nothing
        body.push('    ' + q[0] + ' = add64(' + q[0] + ', ' + q[1] + ')' + (x ? '; ' + q[0] + ' = add64(' + q[0] + ', ' + x + ')' : '') + ';');
        body.push('    ' + q[3] + ' = rotr32(' + q[3] + ' ^ ' + q[0] + '); ' + q[2] + ' = add64(' + q[2] + ', ' + q[3] + '); ' + q[1] + ' = rotr24(' + q[1] + ' ^ ' + q[2] + ');');
        body.push('    ' + q[0] + ' = add64(' + q[0] + ', ' + q[1] + ')' + (y ? '; ' + q[0] + ' = add64(' + q[0] + ', ' + y + ')' : '') + ';');
        body.push('    ' + q[3] + ' = rotr16(' + q[3] + ' ^ ' + q[0] + '); ' + q[2] + ' = add64(' + q[2] + ', ' + q[3] + '); ' + q[1] + ' = rotr63(' + q[1] + ' ^ ' + q[2] + ');');
      }
    }
    return [
      '#version 300 es',
      'precision highp float;',
      'precision highp int;',
      'uniform uvec2 u_base;',
      'uniform uvec2 u_threshold;',
      'uniform uvec2 u_root[4];',
      'uniform uint u_tries;',
      'out vec4 color;',
      'uvec2 add64(uvec2 a, uvec2 b) { uint lo = a.x + b.x; return uvec2(lo, a.y + b.y + (lo < a.x ? 1u : 0u)); }',
      'uvec2 rotr32(uvec2 a) { return a.yx; }',
      'uvec2 rotr24(uvec2 a) { return uvec2((a.x >> 24) | (a.y << 8), (a.y >> 24) | (a.x << 8)); }',
      'uvec2 rotr16(uvec2 a) { return uvec2((a.x >> 16) | (a.y << 16), (a.y >> 16) | (a.x << 16)); }',
      'uvec2 rotr63(uvec2 a) { return uvec2((a.x << 1) | (a.y >> 31), (a.y << 1) | (a.x >> 31)); }',
      'void main() {',
      '  uint first = (uint(gl_FragCoord.y) * ' + SIZE + 'u + uint(gl_FragCoord.x)) * u_tries;',
      '  color = vec4(0.0);',
      '  for (uint k = 0u; k < u_tries; k++) {',
      '    uvec2 m0 = add64(u_base, uvec2(first + k, 0u));',
      body.join('\n'),
      '    uvec2 h = ' + u64(H0) + ' ^ v0 ^ v8;',
      '    if (h.y > u_threshold.y || (h.y == u_threshold.y && h.x >= u_threshold.x)) {',
      '      color = vec4(1.0, float(k & 255u) / 255.0, float(k >> 8) / 255.0, 1.0);',
      '      break;',
      '    }',
      '  }',
      '}',
    ].join('\n');
  }

  var VERTEX = [
    '#version 300 es',
    'void main() {',
    '  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));',
    '  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);',
    '}',
  ].join('\n');

  var shared = null; // one context and program for the page's lifetime
  var buildFailure = null; // a shader or program that did not build will not build next time

  function setup() {
    if (shared && !shared.gl.isContextLost()) return shared;
    if (buildFailure) throw buildFailure;
    shared = null;
    var canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(SIZE, SIZE) : document.createElement('canvas');
    canvas.width = SIZE;
    canvas.height = SIZE;
    var gl = null;
    try {
      gl = canvas.getContext('webgl2', { antialias: false, depth: false, stencil: false, preserveDrawingBuffer: true });
    } catch (e) {
      gl = null;
    }
    if (!gl) throw new Error('webgl2_required');
    function compile(type, source) {
      var shader = gl.createShader(type);
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        buildFailure = new Error('webgl_shader: ' + gl.getShaderInfoLog(shader));
        throw buildFailure;
      }
      return shader;
    }
    var program = gl.createProgram();
    gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource()));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      buildFailure = new Error('webgl_program: ' + gl.getProgramInfoLog(program));
      throw buildFailure;
    }
    gl.useProgram(program);
    gl.viewport(0, 0, SIZE, SIZE);
    shared = {
      gl: gl,
      program: program,
      base: gl.getUniformLocation(program, 'u_base'),
      threshold: gl.getUniformLocation(program, 'u_threshold'),
      root: gl.getUniformLocation(program, 'u_root'),
      tries: gl.getUniformLocation(program, 'u_tries'),
      pixels: new Uint8Array(SIZE * SIZE * 4),
    };
    return shared;
  }

  function randomStart() {
    var words = new Uint32Array(2);
    crypto.getRandomValues(words);
    return (BigInt(words[0]) << 32n) | BigInt(words[1]);
  }

  function generate(hash, threshold, onFound, onProgress, onFailure) {
    checkArgs(hash, null, threshold);
    var ctx = setup();
    var gl = ctx.gl;
    var limit = BigInt('0x' + threshold);
    var root = new Uint32Array(8);
    rootWords(hash).forEach(function (w, i) {
      root[2 * i] = Number(w & 0xffffffffn);
      root[2 * i + 1] = Number(w >> 32n);
    });
    var base = randomStart();
    var tries = 1;
    var iterations = 0;
    var stopped = false;

    function fail(err) {
      if (stopped) return;
      stopped = true;
      if (onFailure) onFailure(err);
    }

    function frame() {
      if (stopped) return;
      try {
        if (gl.isContextLost()) throw new Error('webgl_context_lost');
        var started = Date.now();
        gl.useProgram(ctx.program);
        gl.uniform2ui(ctx.base, Number(base & 0xffffffffn), Number(base >> 32n));
        gl.uniform2ui(ctx.threshold, Number(limit & 0xffffffffn), Number(limit >> 32n));
        gl.uniform2uiv(ctx.root, root);
        gl.uniform1ui(ctx.tries, tries);
        gl.drawArrays(gl.TRIANGLES, 0, 3);
        gl.readPixels(0, 0, SIZE, SIZE, gl.RGBA, gl.UNSIGNED_BYTE, ctx.pixels);
        var px = ctx.pixels;
        for (var i = 0; i < SIZE * SIZE; i++) {
          if (px[i * 4] === 0) continue;
          var work = ((base + BigInt(i * tries + px[i * 4 + 1] + px[i * 4 + 2] * 256)) & MASK).toString(16).padStart(16, '0');
          if (checkWork(hash, work, threshold)) {
            stopped = true;
            onFound(work, iterations + i * tries + 1);
            return;
          }
        }
        iterations += SIZE * SIZE * tries;
        base = (base + BigInt(SIZE * SIZE * tries)) & MASK;
        if (Date.now() - started < 50 && tries < MAX_TRIES) tries *= 2;
        if (onProgress) onProgress(iterations);
        setTimeout(frame, 0);
      } catch (err) {
        fail(err);
      }
    }

    setTimeout(frame, 0);
    return {
      cancel: function () {
        stopped = true;
      },
    };
  }

  global.ferrowispPowGL = { generate: generate, workValue: workValue, checkWork: checkWork };
})(self);
