// How much the strict read of the shader list costs on top of parsing its text. Generates a
// 10,000-item list from a fixed seed, then times JSON.parse alone and the whole envelope read.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BaseArrayResponse } from "#/data/model/base/base-array-response.ts";
import { numberSeededRandom } from "../../tools/lib/random.ts";

const itemCount = 10_000;
const rounds = 15;

/**
 * One generator feeds every field, so adding, removing or reordering a draw changes all values
 * after it and makes results incomparable with earlier runs.
 */
const random = numberSeededRandom(20261220);
/**
 * Whole numbers from 0 to max - 1: `int(16)` gives 0 to 15, one hex digit.
 */
const int = (max: number): number => Math.floor(random() * max);
const hex = (n: number): string => Array.from({ length: n }, () => int(16).toString(16)).join("");
const words = ["glow", "soft", "sky", "water", "realistic", "lite", "ultra", "sunset", "fog", "vivid"];
const phrase = (n: number): string => Array.from({ length: n }, () => words[int(words.length)]).join(" ");

/**
 * `i` only decides the form of `updated`: items 0, 3, 6 and so on carry it as a string, the others
 * as a number, so the read meets both.
 */
function shader(i: number): Record<string, unknown> {
  const id = hex(24);
  const base = `https://cdn.example.test/shaders/${id}`;
  return {
    id,
    ref: { title: phrase(2), url: `https://example.test/ref/${id}` },
    text: phrase(40 + int(60)),
    downloads: Array.from({ length: 1 + int(3) }, (_, k) => ({
      _id: hex(24),
      length: int(80_000_000),
      title: `${phrase(2)} v${k + 1}`,
      md5: hex(32),
      url: `${base}/file-${k}.mcpack`,
      originUrl: `${base}/origin/file-${k}.mcpack`,
    })),
    images: Array.from({ length: 2 + int(4) }, (_, k) => ({
      _id: hex(24),
      url: `${base}/img-${k}.jpg`,
      width: 1280,
      height: 720,
      originUrl: `${base}/origin/img-${k}.jpg`,
      thumbnailUrl: `${base}/thumb/img-${k}.jpg`,
    })),
    type: "shader",
    mcversion: { tested: `1.${16 + int(6)}.${int(40)}`, required: "1.16.0" },
    tags: Array.from({ length: int(4) }, () => ({ _id: hex(24), tag: words[int(words.length)] })),
    related: int(1000),
    stat: {
      rate: { avg: Math.round(random() * 500) / 100, count: int(5000) },
      review: { count: int(900) },
      download: { count: int(2_000_000) },
    },
    createdAt: 1_600_000_000_000 + int(100_000_000_000),
    updatedAt: 1_600_000_000_000 + int(100_000_000_000),
    updated: i % 3 === 0 ? String(1_600_000_000 + int(100_000_000)) : 1_600_000_000 + int(100_000_000),
    title: phrase(3),
    completed: random() < 0.9,
    ownStat: { download: { count: int(10_000) } },
    thumbnailCompleted: true,
    fxOffline: false,
    fxSelected: random() < 0.1,
  };
}

const text = JSON.stringify(Array.from({ length: itemCount }, (_, i) => shader(i)));
/**
 * `data` holds the list as JSON text, not as an array, so reading the envelope includes the parse
 * that is timed alone beside it.
 */
const reply = { status: true, data: text, message: "success" };

/**
 * Sorts a copy and takes the middle: index 7 of 15 values. An even count would give the upper of
 * the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each timing starts from a collected heap, so that neither side pays for the other's garbage.
setFlagsFromString("--expose-gc");
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is taken from a new
 * one.
 */
const collect = runInNewContext("gc") as () => void;

/**
 * `run` must be synchronous: a promise would be timed only until it is returned. The collection
 * stays outside the measured span.
 */
function time(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Uses every result, so the engine cannot drop the work as dead code. With all items read, 18
 * rounds of two reads make 360,000.
 */
let sink = 0;
const parseTimes: number[] = [];
const readTimes: number[] = [];
// Interleaved so that neither side gets a warmer machine; the first rounds only warm up.
for (let r = 0; r < rounds + 3; r++) {
  const p = time(() => {
    sink += (JSON.parse(text) as unknown[]).length;
  });
  const w = time(() => {
    sink += BaseArrayResponse.fromJson(reply).data?.length ?? 0;
  });
  // Rounds 0 to 2 are dropped; 3 to 17 leave the 15 samples.
  if (r >= 3) {
    parseTimes.push(p);
    readTimes.push(w);
  }
}

const parseMs = median(parseTimes);
const readMs = median(readTimes);
/**
 * 50 ms of parsing and 60 ms of reading give 1.2, which still meets the target.
 */
const ratio = readMs / parseMs;
console.log(
  JSON.stringify(
    {
      items: itemCount,
      textMB: Number((text.length / 1e6).toFixed(2)),
      rounds,
      jsonParseMs: Number(parseMs.toFixed(2)),
      wholeReadMs: Number(readMs.toFixed(2)),
      ratio: Number(ratio.toFixed(3)),
      target: 1.2,
      met: ratio <= 1.2,
      checksum: sink,
    },
    null,
    2,
  ),
);
