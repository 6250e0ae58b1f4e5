// Generated catalogue documents: valid items survive a write and a read unchanged, and mutated
// documents either read whole or fail with an error whose key path leads to the offending value.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BaseResponseData } from "#/data/model/base-response-data.ts";
import { ModModel } from "#/data/model/mod-model.ts";
import { JsonReadError, preview } from "#/lib/json-read.ts";
import { BaseArrayResponse } from "./base-array-response.ts";
import { BaseResponse } from "./base-response.ts";

type Doc = Record<string, unknown>;

const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 4 });
const text = maybe(fc.string({ maxLength: 12 }));
const int = maybe(fc.maxSafeInteger());
const flag = maybe(fc.boolean());
/**
 * JSON has no NaN or infinity and writes -0 as 0, which `toEqual` tells apart from -0, so such
 * values could not survive the round trip.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((v) => !Object.is(v, -0));
const real = fc.oneof(finite, finite.map(String), fc.integer());
const list = <T>(arb: fc.Arbitrary<T>) => maybe(fc.array(arb, { maxLength: 3 }));
/**
 * Keys outside `required` may be missing altogether, which is a different case from the null that
 * `maybe` puts under a key.
 */
const rec = (model: Record<string, fc.Arbitrary<unknown>>, required: string[] = []) =>
  fc.record(model, { requiredKeys: required });

const review = rec({ count: int });
/**
 * The three keys listed at the end are present in each record, though `mcversion` and `downloads`
 * may still hold null.
 */
const shaderItem = rec(
  {
    id: text,
    ref: maybe(rec({ title: text, url: text })),
    text,
    downloads: list(rec({ _id: text, length: int, title: text, md5: text, url: text, originUrl: text })),
    images: list(rec({ _id: text, url: text, width: int, height: int, originUrl: text, thumbnailUrl: text })),
    type: text,
    mcversion: maybe(rec({ tested: text, required: text })),
    tags: list(rec({ _id: text, tag: text })),
    related: int,
    stat: maybe(
      rec({
        rate: maybe(rec({ avg: real, count: int }, ["avg"])),
        review: maybe(review),
        download: maybe(review),
      }),
    ),
    createdAt: int,
    updatedAt: int,
    updated: real,
    title: text,
    completed: flag,
    ownStat: maybe(rec({ download: maybe(review) })),
    thumbnailCompleted: flag,
    fxOffline: flag,
    fxSelected: flag,
  },
  ["updated", "mcversion", "downloads"],
);
/**
 * `_Converter` refuses an element lacking either required key, so without them even an unmutated
 * list could fail.
 */
const modItem = rec(
  {
    downloads: list(rec({ title: text, md5: text, url: text })),
    id: text,
    title: text,
    images: list(rec({ url: text })),
    text,
  },
  ["downloads", "id"],
);

const viaText = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

describe("writing then reading", { timeout: 30_000 }, () => {
  it("gives back the same shader record", () => {
    fc.assert(
      fc.property(shaderItem, (json) => {
        const once = BaseResponseData.fromJson(json);
        const twice = BaseResponseData.fromJson(viaText(once.toJson()));
        expect(twice).toEqual(once);
        expect(twice.toJson()).toEqual(once.toJson());
      }),
      { numRuns: 500 },
    );
  });

  it("gives back the same mod record", () => {
    fc.assert(
      fc.property(modItem, (json) => {
        // A missing `title` is read as null and then written as null, so the second read is
        // compared with the first one and not with the generated input.
        const once = ModModel.fromJson(json);
        expect(ModModel.fromJson(viaText(once.toJson()))).toEqual(once);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Builds from the leaf outwards: depth 3 around 1 gives [1], then {k: [1]}, then [{k: [1]}]. A
 * loop keeps the depth independent of the call stack.
 */
function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
  return value;
}

/**
 * Mixes numbers at the edges of the double and safe integer ranges, texts that `Number` would
 * convert ("0x10" gives 16), a very long text, deep nesting, and small objects that can pass for
 * an item.
 */
const hostile = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    1.5,
    -1,
    2 ** 53,
    2 ** 63,
    1e308,
    -1e308,
    5e-324,
    "",
    "12",
    " 1",
    "NaN",
    "Infinity",
    "0x10",
    "x".repeat(100_000),
    [],
    [1],
    {},
    { downloads: [], id: "z" },
    { mcversion: null, downloads: [] },
  ),
  fc.constant(null).map(() => nested(2_000, 1)),
  fc.jsonValue({ maxDepth: 3 }),
);

type Mutation = { at: number; kind: "replace" | "delete" | "extra"; value: unknown };
/**
 * "replace" is listed twice, so it is drawn about half the time. `at` is unbounded here because
 * the number of slots is known only once a document exists.
 */
const mutations = fc.array(
  fc.record({
    at: fc.nat(),
    kind: fc.constantFrom<Mutation["kind"]>("replace", "replace", "delete", "extra"),
    value: hostile,
  }),
  { minLength: 1, maxLength: 3 },
);

/** Every (container, key) under `root`, containers first. */
function slots(root: unknown): [container: Doc | unknown[], key: string | number][] {
  const out: [Doc | unknown[], string | number][] = [];
  const walk = (node: unknown, depth: number) => {
    // Without the bound, a 2,000-level value placed by an earlier mutation would add thousands of
    // slots of its own, and later picks would rarely land in the catalogue fields.
    if (depth > 8 || typeof node !== "object" || node === null) return;
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        out.push([node, i]);
        walk(child, depth + 1);
      });
    } else {
      for (const [key, child] of Object.entries(node)) {
        out.push([node as Doc, key]);
        walk(child, depth + 1);
      }
    }
  };
  walk(root, 0);
  return out;
}

function mutate(root: Doc, list: Mutation[]): void {
  for (const m of list) {
    // A fresh copy each time, so that a later change cannot make a shared value contain itself.
    const value = structuredClone(m.value);
    // Listed anew for each change, since the one before may have added or removed slots.
    const all = slots(root);
    if (all.length === 0) return;
    // The remainder maps any number to a slot: `at` 17 with 5 slots picks slot 2.
    const [container, key] = all[m.at % all.length];
    // Inside an array "delete" and "extra" fall through to a replacement, so an array keeps its
    // length and gets no holes.
    if (m.kind === "delete" && !Array.isArray(container)) delete container[key as string];
    else if (m.kind === "extra" && !Array.isArray(container)) container[`extra${m.at}`] = value;
    else (container as Record<string | number, unknown>)[key] = value;
  }
}

/** Follows an error's key path through the document it was read from, parsing JSON text on the way. */
function valueAt(root: unknown, path: string): unknown {
  let node = root;
  // Each match is either a key or a bracketed index: "maps[1].id" yields the key "maps", the index
  // 1 and the key "id". An empty path yields no match and returns the root.
  for (const [, key, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    // Text is parsed only when another step follows, so a path that ends at a text returns the
    // text itself, as when the list text cannot be parsed.
    if (typeof node === "string") node = JSON.parse(node);
    expect(node, `container of ${key ?? index} in ${path}`).toBeTypeOf("object");
    // Needed besides the type check, because `typeof null` is "object" too.
    expect(node).not.toBeNull();
    node = key !== undefined ? (node as Doc)[key] : (node as unknown[])[Number(index)];
  }
  return node;
}

/**
 * Accepts two outcomes: a `JsonReadError` whose path leads to the value it quotes, or a list with
 * one `Item` per source element. A `TypeError` or a stack overflow fails the property.
 */
function expectWholeOrNamed(
  read: () => { data: readonly unknown[] | null },
  doc: unknown,
  items: () => unknown,
  Item: abstract new (...args: never) => unknown,
) {
  let envelope: { data: readonly unknown[] | null };
  try {
    envelope = read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonReadError);
    const e = error as JsonReadError;
    expect(preview(valueAt(doc, e.path))).toBe(e.got);
    return;
  }
  // Evaluated only after a successful read, because for a cut list text `items` would itself throw
  // while parsing.
  const source = items();
  if (envelope.data === null) return;
  expect(Array.isArray(source)).toBe(true);
  // Catches a reader that skips bad elements instead of failing.
  expect(envelope.data).toHaveLength((source as unknown[]).length);
  for (const item of envelope.data) expect(item).toBeInstanceOf(Item);
}

// Thousands of generated documents: on a busy machine this takes longer than a unit test may.
describe("mutated catalogue documents", { timeout: 60_000 }, () => {
  it("read whole or fail naming the key: mod and map lists", () => {
    const doc = rec({ success: flag, error: text, message: text, maps: fc.array(modItem, { maxLength: 4 }) });
    fc.assert(
      fc.property(doc, mutations, (source, changes) => {
        // `mutate` changes its argument in place, and fast-check still needs the generated value
        // for shrinking and reporting.
        const json = structuredClone(source) as Doc;
        mutate(json, changes);
        expectWholeOrNamed(
          () => BaseResponse.fromJson(json),
          json,
          () => json.maps,
          ModModel,
        );
      }),
      { numRuns: 3000 },
    );
  });

  it("read whole or fail naming the key: shader lists", () => {
    const doc = rec({
      status: flag,
      error: text,
      message: text,
      data: fc.array(shaderItem, { maxLength: 4 }),
    });
    fc.assert(
      fc.property(doc, mutations, fc.nat(), (source, changes, cut) => {
        const tree = structuredClone(source) as Doc;
        mutate(tree, changes);
        const json: Doc = { ...tree };
        // Mostly the list goes as text; a mutation that replaced "data" itself stays as it is.
        if (Array.isArray(tree.data) && source.data !== undefined) {
          const whole = JSON.stringify(tree.data);
          // About one text in ten is cut. The remainder is below the full length, so at least the
          // closing bracket is lost: `cut` 20 with 15 characters keeps 5. The text has at least
          // the two brackets, so the divisor is never 0.
          json.data = cut % 10 === 0 ? whole.slice(0, cut % whole.length) : whole;
        }
        expectWholeOrNamed(
          () => BaseArrayResponse.fromJson(json),
          json,
          () => (typeof json.data === "string" ? JSON.parse(json.data) : json.data),
          BaseResponseData,
        );
      }),
      { numRuns: 3000 },
    );
  });

  it("survive very deep nesting in any slot", () => {
    // Deep enough to exhaust the call stack of a recursive walk, so both the type check and the
    // preview in the message must stop after a few levels.
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    const item = `{"mcversion": null, "downloads": [], "updated": 1, "ref": ${deep}}`;
    expect(() => BaseArrayResponse.fromJson({ data: `[${item}]` })).toThrow(
      "BaseArrayResponse.data[0].ref: expected an object, got [[[…]]]",
    );
    // `downloads` may be an array, so the outermost bracket passes and the error falls one level
    // further in, at `downloads[0]`.
    const mods = JSON.parse(`{"maps": [{"downloads": ${deep}, "id": "a"}]}`);
    expect(() => BaseResponse.fromJson(mods)).toThrow(
      "BaseResponse.maps[0].downloads[0]: expected an object, got [[[…]]]",
    );
  });
});
