// Seeded randomness and stable identifiers, so that every run writes the same bytes.
import { createHash } from "node:crypto";

export type Random = () => number;

/** A small, fast generator (mulberry32) seeded from any text. */
export function seededRandom(seed: string): Random {
  return numberSeededRandom(createHash("sha256").update(seed).digest().readUInt32LE(0));
}

/** The same generator seeded with a 32-bit number. */
export function numberSeededRandom(seed: number): Random {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** A version 4 shaped uuid drawn from a name: fresh for every name, the same on every run. */
export function uuidFor(name: string): string {
  const bytes = createHash("sha256").update(`quillfern-uuid:${name}`).digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A 24-digit hexadecimal record id drawn from a name. */
export function recordId(name: string): string {
  return createHash("sha256").update(`quillfern-id:${name}`).digest("hex").slice(0, 24);
}

/** Incompressible filler bytes, made quickly (xorshift32). */
export function noiseBytes(seed: string, length: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(length / 4));
  let x = createHash("sha256").update(seed).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Uint8Array(words.buffer, 0, length);
}
