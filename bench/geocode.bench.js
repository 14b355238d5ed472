"use strict";
/**
 * Returns a new array, so neither argument is changed. With `pack` true a hole in `from` becomes a
 * real undefined: at the first hole `ar` takes the slots before it, and from there on each slot is
 * assigned by index.
 */
var __spreadArray = (this && this.__spreadArray) || function (to, from, pack) {
    if (pack || arguments.length === 2) for (var i = 0, l = from.length, ar; i < l; i++) {
        if (ar || !(i in from)) {
            if (!ar) ar = Array.prototype.slice.call(from, 0, i);
            ar[i] = from[i];
        }
    }
    return to.concat(ar || Array.prototype.slice.call(from));
};
Object.defineProperty(exports, "__esModule", { value: true });
// Reverse geocoding figures: cold start (fresh processes, as the service starts), warm reload, memory, and
// lookups per second over random points inside China, over the whole bounding box, and on the coastal
// fall-back path.  Run from the repository root:  npx tsx bench/geocode.bench.ts
var node_child_process_1 = require("node:child_process");
var node_url_1 = require("node:url");
/**
 * Resolved against this module's own URL, so the geocoder is found whatever the working directory
 * is.
 */
var modulePath = (0, node_url_1.fileURLToPath)(new URL('../service/src/modules/areas/geo/geocoder.ts', import.meta.url));
// The report below starts this same script with --cold and parses the whole of its stdout as JSON.
// The branch may therefore print nothing else, and it has to exit: a child that ran on into the
// report would start children of its own.
if (process.argv[2] === '--cold') {
    // child: time from process start to a loaded geocoder, split into module import and data load
    var t0 = performance.now();
    var loadGeocoder_1 = (await Promise.resolve("".concat(modulePath)).then(function (s) { return require(s); })).loadGeocoder;
    var t1 = performance.now();
    // Taken after the import and before the load, so the two memory figures leave out the module's
    // own code. No collection is forced in between, so heapMb includes garbage not yet freed.
    var m0_1 = process.memoryUsage();
    var g = loadGeocoder_1();
    var m1_1 = process.memoryUsage();
    var mb = function (k) { return (m1_1[k] - m0_1[k]) / Math.pow(2, 20); };
    // performance.now() counts from process start, so t1 already covers start-up and import: t1 =
    // 300 and loadMs = 50 give sinceStart = 350.
    var figures = {
        sinceStart: t1 + g.loadMs,
        importMs: t1 - t0,
        loadMs: g.loadMs,
        heapMb: mb('heapUsed'),
        buffersMb: mb('arrayBuffers'),
    };
    process.stdout.write(JSON.stringify(figures));
    process.exit(0);
}
/**
 * Sorts a copy and takes the upper middle: index 2 for five values and for four. An empty list
 * gives undefined, on which fmt would throw.
 */
var median = function (xs) { return __spreadArray([], xs, true).sort(function (a, b) { return a - b; })[xs.length >> 1]; };
var fmt = function (n, d) {
    if (d === void 0) { d = 1; }
    return n.toFixed(d).padStart(8);
};
console.log('reverse geocoding (echarts 4.9.0 boundaries)');
var self = (0, node_url_1.fileURLToPath)(import.meta.url);
var colds = Array.from({ length: 5 }, function () {
    // The children inherit execArgv, so they run under the same loader flags as the parent.
    // execFileSync blocks until each one ends, so they do not compete for the processor, and it
    // throws if one fails.
    return JSON.parse((0, node_child_process_1.execFileSync)(process.execPath, __spreadArray(__spreadArray([], process.execArgv, true), [self, '--cold'], false), { encoding: 'utf8' }));
});
console.log("cold, median of ".concat(colds.length, " fresh processes:"));
console.log("  module import (tsx) ".concat(fmt(median(colds.map(function (c) { return c.importMs; }))), " ms"));
console.log("  loadGeocoder        ".concat(fmt(median(colds.map(function (c) { return c.loadMs; }))), " ms"));
console.log("  process start \u2192 ready ".concat(fmt(median(colds.map(function (c) { return c.sinceStart; }))), " ms"));
console.log("  heap held           ".concat(fmt(median(colds.map(function (c) { return c.heapMb; }))), " MB"));
console.log("  coordinate arrays   ".concat(fmt(median(colds.map(function (c) { return c.buffersMb; }))), " MB"));
var loadGeocoder = (await Promise.resolve("".concat(modulePath)).then(function (s) { return require(s); })).loadGeocoder;
var warm = Array.from({ length: 5 }, function () { return loadGeocoder().loadMs; });
console.log("warm reload in one process, median  ".concat(fmt(median(warm)), " ms"));
var geo = loadGeocoder();
{
    // the first point off the coast reads the outlines of China and its neighbours (world.json, china.json)
    var t = performance.now();
    // Has to come before the sampling below, whose lookups would otherwise pay for the one-time
    // read and leave this figure too small.
    geo.lookup(36.03, 120.42);
    console.log("first nearest-city fall-back (reads the outlines) ".concat(fmt(performance.now() - t), " ms"));
}
var seed = 42;
/**
 * The fixed seed gives the same points on each run. Math.imul keeps the low 32 bits and >>> 0
 * makes the sum unsigned, so the result lies in [0, 1): the first draw is 3397979675 / 2^32, about
 * 0.791, and box turns it into latitude 46.48.
 */
var rnd = function () { return (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / Math.pow(2, 32); };
var box = function () { return [18 + rnd() * 36, 73 + rnd() * 62.5]; };
/**
 * Draws from the box until n points pass `keep`. The loop has no other end, so `keep` must accept
 * some share of the box.
 */
var sample = function (n, keep) {
    var out = [];
    while (out.length < n) {
        var p = box();
        if (keep(geo.lookup(p[0], p[1])))
            out.push(p);
    }
    return out;
};
function rate(label, points, rounds) {
    if (rounds === void 0) { rounds = 5; }
    var rates = [];
    var sink = 0;
    for (var r = 0; r < rounds; r++) {
        var t = performance.now();
        for (var _i = 0, points_1 = points; _i < points_1.length; _i++) {
            var _a = points_1[_i], lat = _a[0], lng = _a[1];
            if (geo.lookup(lat, lng).ok)
                sink++;
        }
        // Points per second: 50,000 points in 100 ms give 500,000, printed as 500.0 k/s and 2.00
        // µs each.
        rates.push(points.length / ((performance.now() - t) / 1000));
    }
    var perSec = median(rates);
    console.log("  ".concat(label.padEnd(44), " ").concat(fmt(perSec / 1000), " k/s  ").concat(fmt(1e6 / perSec, 2), " \u00B5s each"));
    return sink;
}
console.log('lookups (median of 5 rounds):');
// The sample is built while the arguments are evaluated, before rate starts its clock. The calls
// share one random sequence, so changing their order or size changes the points of those that
// follow.
rate('random points inside China (50 000)', sample(50000, function (r) { return r.ok && !r.nearest; }));
rate('uniform over 18–54°N, 73–135.5°E (50 000)', Array.from({ length: 50000 }, box));
rate('coast and gaps: nearest-city fall-back (5 000)', sample(5000, function (r) { return r.ok && r.nearest; }));
rate('outside: sea, neighbours (20 000)', sample(20000, function (r) { return !r.ok; }));
