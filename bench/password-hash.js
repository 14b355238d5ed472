"use strict";
var __spreadArray = (this && this.__spreadArray) || function (to, from, pack) {
    if (pack || arguments.length === 2) for (var i = 0, l = from.length, ar; i < l; i++) {
        // Copying starts at the first hole: ar takes the elements before it, then every later
        // index is assigned, so holes become undefined. A dense array never sets ar.
        if (ar || !(i in from)) {
            if (!ar) ar = Array.prototype.slice.call(from, 0, i);
            ar[i] = from[i];
        }
    }
    return to.concat(ar || Array.prototype.slice.call(from));
};
Object.defineProperty(exports, "__esModule", { value: true });
// Time of one password hash and one check with the service's argon2id settings.
// Run: npx tsx bench/password-hash.ts
var passwords_1 = require("../service/src/modules/accounts/passwords");
var rounds = 20;
var hashes = [];
var checks = [];
var noHash = [];
var encoded = '';
// Rounds 0 and 1 run but are not recorded, so first-call costs stay out of the figures; 22 passes
// leave 20 samples.
for (var i = 0; i < rounds + 2; i++) {
    var t = performance.now();
    encoded = await (0, passwords_1.hashPassword)('correct horse ' + i);
    var h = performance.now() - t;
    t = performance.now();
    await (0, passwords_1.verifyPassword)('correct horse ' + i, encoded);
    var c = performance.now() - t;
    // an unknown account: weighed against a stand-in hash
    t = performance.now();
    await (0, passwords_1.verifyPassword)('correct horse ' + i, null);
    var n = performance.now() - t;
    if (i >= 2) {
        hashes.push(h);
        checks.push(c);
        noHash.push(n);
    }
}
var stats = function (xs) {
    // Sorts a copy, leaving the caller's array in order; without the comparator, 10.5 would sort
    // before 9 as text.
    var s = __spreadArray([], xs, true).sort(function (a, b) { return a - b; });
    // With 20 samples the index is 10, the upper of the two middle values, not their mean. An
    // empty array would throw here.
    return "median ".concat(s[s.length >> 1].toFixed(1), " ms, min ").concat(s[0].toFixed(1), ", max ").concat(s[s.length - 1].toFixed(1));
};
console.log("argon2id m=".concat(passwords_1.ARGON2.memorySize, " KiB, t=").concat(passwords_1.ARGON2.iterations, ", p=").concat(passwords_1.ARGON2.parallelism));
console.log("hash:   ".concat(stats(hashes)));
console.log("verify: ".concat(stats(checks)));
console.log("verify, no hash: ".concat(stats(noHash)));
// Cuts the last $-separated part of the final round's hash, so a$b$c prints as a$b$….
console.log(encoded.replace(/\$[^$]+$/, '$…'));
