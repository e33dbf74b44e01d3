// Password guesses per second against a stored or exported seed, on one core: the OpenSSL salted
// form of earlier versions (EVP_BytesToKey, one MD5 round; a guess is tested by decrypting one
// block and looking for 16 hexadecimal digits) beside the form written now (PBKDF2-SHA256, then
// AES-256-GCM, whose tag tests a guess). Each with node:crypto, as an attacker's tool would run
// it, and with the page's own code.
import { createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { KDF_ITERATIONS, deriveSeedKey, openSeedText, sealText } from '../../src/app/services/wallet/seed-cipher';
import { base64ToBytes, decryptText, encryptText } from '../../src/app/services/wallet/wallet-crypto';

const ROUND_MS = Number(process.env['BENCH_ROUND_MS'] ?? 1500);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const SEED = '9F1C0A55E4B2D3C67A8B9C0D1E2F30415263748596A7B8C9DADBECFD0E1F2031';
const HEX = /^[0-9A-Fa-f]{16}$/;

/** Guesses per second: the best of the rounds, each at least ROUND_MS and two guesses long. */
async function rate(guess: (i: number) => unknown | Promise<unknown>): Promise<number> {
  let best = 0;
  let n = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    let count = 0;
    let elapsed = 0;
    while (elapsed < ROUND_MS || count < 2) {
      await guess(n++);
      count++;
      elapsed = performance.now() - start;
    }
    best = Math.max(best, (count * 1000) / elapsed);
  }
  return best;
}

async function main() {
  const oldText = encryptText(SEED, 'the right one');
  const oldBytes = Buffer.from(base64ToBytes(oldText));
  const oldSalt = oldBytes.subarray(8, 16);
  const firstBlock = oldBytes.subarray(16, 32);

  const key = await deriveSeedKey('the right one');
  const newText = sealText(SEED, key);
  const newBytes = Buffer.from(base64ToBytes(newText.slice('ferrowisp:'.length)));
  const newSalt = newBytes.subarray(5, 21);

  const oldNode = await rate((i) => {
    const pass = Buffer.from(`guess ${i}`);
    const d1 = createHash('md5').update(pass).update(oldSalt).digest();
    const d2 = createHash('md5').update(d1).update(pass).update(oldSalt).digest();
    const d3 = createHash('md5').update(d2).update(pass).update(oldSalt).digest();
    const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3).setAutoPadding(false);
    return HEX.test(decipher.update(firstBlock).toString('latin1'));
  });
  const oldPage = await rate((i) => {
    try {
      return decryptText(oldText, `guess ${i}`).length === 64;
    } catch {
      return false;
    }
  });
  const newNode = await rate((i) => pbkdf2Sync(`guess ${i}`, newSalt, KDF_ITERATIONS, 32, 'sha256'));
  const newPage = await rate((i) => openSeedText(newText, `guess ${i}`).catch(() => null));

  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2)).padStart(12);
  const ms = (n: number) => `${(1000 / n).toFixed(n >= 100 ? 4 : 0)} ms`.padStart(12);
  console.log(`password guesses per second on one core, best of ${ROUNDS} rounds of ${ROUND_MS} ms`);
  console.log(`${'form'.padEnd(46)}${'node:crypto'.padStart(12)}${'page code'.padStart(12)}${'per guess'.padStart(12)}`);
  console.log(`${'OpenSSL salted (EVP_BytesToKey, MD5, 1 round)'.padEnd(46)}${fmt(oldNode)}${fmt(oldPage)}${ms(oldNode)}`);
  console.log(`${`PBKDF2-SHA256 ${KDF_ITERATIONS} + AES-256-GCM`.padEnd(46)}${fmt(newNode)}${fmt(newPage)}${ms(newNode)}`);
  console.log(`each guess costs ${(oldNode / newNode).toFixed(0)} times the work it cost (node:crypto)`);
}

await main();

export { KDF_ITERATIONS };
