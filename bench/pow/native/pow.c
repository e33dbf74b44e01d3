/*
 * Native yardstick for the proof-of-work benchmark: the search the WebAssembly routine does
 * (BLAKE2b with an 8-byte digest, one compression over work number || root, 40 bytes), with
 * plain 64-bit integers and, where the compiler targets AVX2, with four work numbers per 256-bit
 * vector. Built by the benchmark with the machine's own compiler at -O3 -march=native; prints
 * one JSON line of hashes per second on one thread.
 *
 * The hash follows RFC 7693. Every search is checked against the generic hash (the RFC's "abc"
 * vector, the published work vector, then a run of work numbers) before it is timed, so a
 * figure is never printed for code that computes something else.
 *
 * usage: pow [seconds per measurement] [rounds]; each figure is the best of all its rounds
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#ifdef __AVX2__
#include <immintrin.h>
#endif

static const uint64_t IV[8] = {
  0x6a09e667f3bcc908ULL, 0xbb67ae8584caa73bULL, 0x3c6ef372fe94f82bULL, 0xa54ff53a5f1d36f1ULL,
  0x510e527fade682d1ULL, 0x9b05688c2b3e6c1fULL, 0x1f83d9abfb41bd6bULL, 0x5be0cd19137e2179ULL,
};

static const uint8_t SIGMA[10][16] = {
  {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15},
  {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
  {11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4},
  {7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8},
  {9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13},
  {2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9},
  {12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11},
  {13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10},
  {6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5},
  {10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0},
};

static inline uint64_t load64(const uint8_t *p) {
  uint64_t x = 0;
  for (int i = 7; i >= 0; i--) x = (x << 8) | p[i];
  return x;
}

/* One G step on state v with message words x and y; ADD, XOR and ROTR name the lane type's ops. */
#define G_STEP(v, a, b, c, d, x, y)        \
  v[a] = ADD(ADD(v[a], v[b]), x);          \
  v[d] = ROTR(XOR(v[d], v[a]), 32);        \
  v[c] = ADD(v[c], v[d]);                  \
  v[b] = ROTR(XOR(v[b], v[c]), 24);        \
  v[a] = ADD(ADD(v[a], v[b]), y);          \
  v[d] = ROTR(XOR(v[d], v[a]), 16);        \
  v[c] = ADD(v[c], v[d]);                  \
  v[b] = ROTR(XOR(v[b], v[c]), 63);

/* The twelve rounds, calling G(a, b, c, d, i, j) with message word indices i and j. */
#define ROUNDS(G)                          \
  for (int r = 0; r < 12; r++) {           \
    const uint8_t *s = SIGMA[r % 10];      \
    G(0, 4, 8, 12, s[0], s[1]);            \
    G(1, 5, 9, 13, s[2], s[3]);            \
    G(2, 6, 10, 14, s[4], s[5]);           \
    G(3, 7, 11, 15, s[6], s[7]);           \
    G(0, 5, 10, 15, s[8], s[9]);           \
    G(1, 6, 11, 12, s[10], s[11]);         \
    G(2, 7, 8, 13, s[12], s[13]);          \
    G(3, 4, 9, 14, s[14], s[15]);          \
  }

/* ---- the generic hash, any length, used to check the searches ---- */

#define ADD(x, y) ((x) + (y))
#define XOR(x, y) ((x) ^ (y))
#define ROTR(x, n) (((x) >> (n)) | ((x) << (64 - (n))))

static void compress(uint64_t h[8], const uint8_t block[128], uint64_t t, int last) {
  uint64_t v[16], m[16];
  for (int i = 0; i < 8; i++) v[i] = h[i], v[i + 8] = IV[i];
  v[12] ^= t; /* lengths here stay far below 2^64 */
  if (last) v[14] = ~v[14];
  for (int i = 0; i < 16; i++) m[i] = load64(block + 8 * i);
#define G_MSG(a, b, c, d, i, j) G_STEP(v, a, b, c, d, m[i], m[j])
  ROUNDS(G_MSG)
  for (int i = 0; i < 8; i++) h[i] ^= v[i] ^ v[i + 8];
}

static void blake2b(uint8_t *out, size_t outlen, const uint8_t *in, size_t inlen) {
  uint64_t h[8], t = 0;
  uint8_t block[128];
  memcpy(h, IV, sizeof h);
  h[0] ^= 0x01010000ULL ^ outlen; /* depth 1, fanout 1, no key */
  while (inlen > 128) {
    t += 128;
    compress(h, in, t, 0);
    in += 128, inlen -= 128;
  }
  memset(block, 0, sizeof block);
  memcpy(block, in, inlen);
  compress(h, block, t + inlen, 1);
  for (size_t i = 0; i < outlen; i++) out[i] = (uint8_t)(h[i / 8] >> (8 * (i % 8)));
}

static uint64_t reference_word(uint64_t work, const uint8_t root[32]) {
  uint8_t in[40], out[8];
  for (int i = 0; i < 8; i++) in[i] = (uint8_t)(work >> (8 * i));
  memcpy(in + 8, root, 32);
  blake2b(out, 8, in, 40);
  return load64(out);
}

/* ---- the searches: one 40-byte block, the work number in word 0, the root in words 1..4 ---- */

#define H0 (IV[0] ^ 0x01010008ULL)
#define V12 (IV[4] ^ 40) /* byte count of the one block */
#define V14 (~IV[6])     /* last block */

/*
 * Each search tests count work numbers from start, returns how many have a digest word at or
 * above threshold, and stores the first of them in *found.
 */
typedef uint64_t (*search_fn)(uint64_t start, uint64_t count, const uint64_t root[4], uint64_t threshold,
                              uint64_t *found);

/* GCC's tuning for recent AMD cores parks spilled integers in vector registers, which costs
   this loop a third of its speed; the generic tuning keeps them on the stack. */
#if defined(__GNUC__) && !defined(__clang__) && (defined(__x86_64__) || defined(__i386__))
#define SCALAR_TUNING __attribute__((target("tune=generic")))
#else
#define SCALAR_TUNING
#endif

SCALAR_TUNING static uint64_t search_scalar(uint64_t start, uint64_t count, const uint64_t root[4],
                                            uint64_t threshold, uint64_t *found) {
  uint64_t hits = 0;
  for (uint64_t k = 0; k < count; k++) {
    const uint64_t m[16] = {start + k, root[0], root[1], root[2], root[3]};
    uint64_t v[16] = {H0, IV[1], IV[2], IV[3], IV[4], IV[5], IV[6], IV[7],
                      IV[0], IV[1], IV[2], IV[3], V12, IV[5], V14, IV[7]};
#pragma GCC unroll 12
    ROUNDS(G_MSG)
    if ((H0 ^ v[0] ^ v[8]) >= threshold && !hits++) *found = start + k;
  }
  return hits;
}

#undef ADD
#undef XOR
#undef ROTR

#ifdef __AVX2__
/* AVX2 has no 64-bit rotate: byte shuffles for 32, 24 and 16, add-shift-or for 63. */
static inline __m256i rotr_avx2(__m256i x, int n) {
  const __m256i r24 = _mm256_setr_epi8(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10,
                                       3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10);
  const __m256i r16 = _mm256_setr_epi8(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9,
                                       2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9);
  switch (n) {
    case 32: return _mm256_shuffle_epi32(x, _MM_SHUFFLE(2, 3, 0, 1));
    case 24: return _mm256_shuffle_epi8(x, r24);
    case 16: return _mm256_shuffle_epi8(x, r16);
    default: return _mm256_or_si256(_mm256_add_epi64(x, x), _mm256_srli_epi64(x, 63));
  }
}

#define ADD(x, y) _mm256_add_epi64((x), (y))
#define XOR(x, y) _mm256_xor_si256((x), (y))

/*
 * Two vectors of four work numbers side by side, eight per step (count a multiple of 8): one
 * vector's chain of dependent steps leaves the vector units idle, two keep them busy.
 */
#define VECTOR_SEARCH(name)                                                                            \
  static uint64_t name(uint64_t start, uint64_t count, const uint64_t root[4], uint64_t threshold,      \
                       uint64_t *found) {                                                              \
    const __m256i flip = _mm256_set1_epi64x((long long)0x8000000000000000ULL);                         \
    const __m256i limit = _mm256_set1_epi64x((long long)((threshold - 1) ^ 0x8000000000000000ULL));    \
    const __m256i zero = _mm256_setzero_si256();                                                       \
    const __m256i r0 = _mm256_set1_epi64x((long long)root[0]), r1 = _mm256_set1_epi64x((long long)root[1]); \
    const __m256i r2 = _mm256_set1_epi64x((long long)root[2]), r3 = _mm256_set1_epi64x((long long)root[3]); \
    uint64_t hits = 0;                                                                                 \
    for (uint64_t k = 0; k < count; k += 8) {                                                          \
      const uint64_t w = start + k;                                                                    \
      const __m256i lo = _mm256_setr_epi64x((long long)w, (long long)(w + 1), (long long)(w + 2),      \
                                            (long long)(w + 3));                                       \
      const __m256i mp[16] = {lo, r0, r1, r2, r3, zero, zero, zero, zero, zero, zero, zero, zero, zero, zero, zero}; \
      const __m256i mq[16] = {ADD(lo, _mm256_set1_epi64x(4)), r0, r1, r2, r3, zero, zero, zero,       \
                              zero, zero, zero, zero, zero, zero, zero, zero};                         \
      __m256i p[16], q[16];                                                                            \
      for (int i = 0; i < 16; i++) {                                                                   \
        const uint64_t init[16] = {H0, IV[1], IV[2], IV[3], IV[4], IV[5], IV[6], IV[7],                \
                                   IV[0], IV[1], IV[2], IV[3], V12, IV[5], V14, IV[7]};                \
        p[i] = q[i] = _mm256_set1_epi64x((long long)init[i]);                                          \
      }                                                                                                \
      _Pragma("GCC unroll 12") ROUNDS(G_PAIR)                                                          \
      const __m256i h0 = _mm256_set1_epi64x((long long)H0);                                            \
      const __m256i wp = XOR(XOR(h0, p[0]), p[8]), wq = XOR(XOR(h0, q[0]), q[8]);                      \
      /* unsigned word >= threshold, through the signed compare */                                    \
      const int mask = _mm256_movemask_pd(_mm256_castsi256_pd(_mm256_cmpgt_epi64(XOR(wp, flip), limit))) | \
                       _mm256_movemask_pd(_mm256_castsi256_pd(_mm256_cmpgt_epi64(XOR(wq, flip), limit))) << 4; \
      if (mask) {                                                                                      \
        if (!hits) *found = w + (uint64_t)__builtin_ctz((unsigned)mask);                               \
        hits += (uint64_t)__builtin_popcount((unsigned)mask);                                          \
      }                                                                                                \
    }                                                                                                  \
    return hits;                                                                                       \
  }
#define G_PAIR(a, b, c, d, i, j) G_STEP(p, a, b, c, d, mp[i], mp[j]) G_STEP(q, a, b, c, d, mq[i], mq[j])

#define ROTR(x, n) rotr_avx2((x), (n))
VECTOR_SEARCH(search_avx2)
#undef ROTR

#ifdef __AVX512VL__
/* The same loop where the machine also has AVX-512VL's one-instruction rotate. */
#define ROTR(x, n) _mm256_ror_epi64((x), (n))
VECTOR_SEARCH(search_avx2_vprorq)
#undef ROTR
#endif
#endif

/* ---- checks, then timing ---- */

static double now(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (double)ts.tv_sec + (double)ts.tv_nsec * 1e-9;
}

static void hexbytes(uint8_t *out, const char *hex, size_t n) {
  for (size_t i = 0; i < n; i++) {
    unsigned b = 0;
    sscanf(hex + 2 * i, "%2x", &b);
    out[i] = (uint8_t)b;
  }
}

/* Over a run that wraps past 2^64, a search must find exactly the work numbers the generic hash
   passes at a low threshold, and report the first of them. */
static int agrees(search_fn fn, const uint8_t root[32]) {
  const uint64_t start = 0xfffffffffffff000ULL, count = 1 << 14, threshold = 0xfc00000000000000ULL;
  uint64_t words[4], expected = 0, first = 0, found = 0;
  for (int i = 0; i < 4; i++) words[i] = load64(root + 8 * i);
  for (uint64_t k = 0; k < count; k++)
    if (reference_word(start + k, root) >= threshold && !expected++) first = start + k;
  return expected > 0 && fn(start, count, words, threshold, &found) == expected && found == first;
}

/* Hashes per second over the best tenth of a second of the run: on a shared machine a thread
   loses moments to other work, and the browser side is timed the same way. */
static double rate(search_fn fn, const uint64_t root[4], double seconds) {
  const uint64_t step = 1 << 16;
  uint64_t start = 1, found = 0, hits = 0;
  double best = 0, end = now() + seconds;
  while (now() < end) {
    uint64_t hashes = 0;
    double t0 = now(), t;
    do {
      hits += fn(start, step, root, ~0ULL, &found);
      start += step, hashes += step;
    } while ((t = now()) - t0 < 0.1);
    if (hashes / (t - t0) > best) best = hashes / (t - t0);
  }
  if (hits) fprintf(stderr, "(a digest word of all ones: %llx)\n", (unsigned long long)found);
  return best;
}

int main(int argc, char **argv) {
  const double seconds = argc > 1 ? atof(argv[1]) : 2.0;
  const int rounds = argc > 2 ? atoi(argv[2]) : 3;
  struct { const char *name; search_fn fn; double best; } runs[] = {
    {"scalar", search_scalar, 0},
#ifdef __AVX2__
    {"avx2", search_avx2, 0},
#ifdef __AVX512VL__
    {"avx2_vprorq", search_avx2_vprorq, 0},
#endif
#endif
  };
  const int n = (int)(sizeof runs / sizeof runs[0]);
  uint8_t digest[64], expect[64], root[32];
  uint64_t words[4];

  blake2b(digest, 64, (const uint8_t *)"abc", 3);
  hexbytes(expect, "ba80a53f981c4d0d6a2797b69f12f6e94c212f14685ac4b74b12bb6fdbffa2d1"
                   "7d87c5392aab792dc252d5de4533cc9518d38aa8dbf1925ab92386edd4009923", 64);
  hexbytes(root, "718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2", 32);
  if (memcmp(digest, expect, 64) || reference_word(0x2b3d689bbcb21dcaULL, root) < 0xfffffff800000000ULL) {
    fprintf(stderr, "the generic hash fails its published vectors\n");
    return 1;
  }
  for (int i = 0; i < n; i++) {
    if (!agrees(runs[i].fn, root)) {
      fprintf(stderr, "the %s search disagrees with the generic hash\n", runs[i].name);
      return 1;
    }
  }
  for (int i = 0; i < 4; i++) words[i] = load64(root + 8 * i);
  /* rounds alternate the searches and each keeps its best, as the browser side does */
  for (int r = 0; r < rounds; r++)
    for (int i = 0; i < n; i++) {
      const double x = rate(runs[i].fn, words, seconds);
      if (x > runs[i].best) runs[i].best = x;
    }
  printf("{");
  for (int i = 0; i < n; i++) printf("%s\"%s\": %.0f", i ? ", " : "", runs[i].name, runs[i].best);
  printf("}\n");
  return 0;
}
