// Time of one password hash and one check with the service's argon2id settings, through the hash pool's threads.
// Run: npx tsx bench/password-hash.ts
import { ARGON2, hashPassword, verifyPassword } from '../service/src/modules/accounts/passwords';

const rounds = 20;
const hashes: number[] = [];
const checks: number[] = [];
const noHash: number[] = [];
let encoded = '';
for (let i = 0; i < rounds + 2; i++) {
  let t = performance.now();
  encoded = await hashPassword('correct horse ' + i);
  const h = performance.now() - t;
  t = performance.now();
  await verifyPassword('correct horse ' + i, encoded);
  const c = performance.now() - t;
  // an unknown account: weighed against a stand-in hash
  t = performance.now();
  await verifyPassword('correct horse ' + i, null);
  const n = performance.now() - t;
  if (i >= 2) {
    hashes.push(h);
    checks.push(c);
    noHash.push(n);
  }
}
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[s.length >> 1].toFixed(1)} ms, min ${s[0].toFixed(1)}, max ${s[s.length - 1].toFixed(1)}`;
};
console.log(`argon2id m=${ARGON2.memorySize} KiB, t=${ARGON2.iterations}, p=${ARGON2.parallelism}`);
console.log(`hash:   ${stats(hashes)}`);
console.log(`verify: ${stats(checks)}`);
console.log(`verify, no hash: ${stats(noHash)}`);
console.log(encoded.replace(/\$[^$]+$/, '$…'));
