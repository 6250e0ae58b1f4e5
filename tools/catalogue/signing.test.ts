/*
 * Runs key generation, the signed build and the content check against real folders on disk, using
 * one key pair and one build made before the tests start. The damage cases copy that built folder,
 * alter one thing in the copy, sign the index again where it was edited, and match the problems
 * that the check reports. The test of sequence numbers and updates makes a source of its own,
 * because it builds three times and changes a title in between.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { cpSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  applyUpdate,
  fileListPath,
  indexPath,
  readIndex,
  signaturePath,
} from "../../src/data/catalogue-index.ts";
import { mcaddon } from "../lib/packs.ts";
import { buildCatalogue } from "./build.ts";
import { checkContent } from "./check.ts";
import { historyFolder } from "./publish.ts";
import {
  generateKeys,
  KeyError,
  publicKeyFrom,
  readPrivateKey,
  readPublicKeyFile,
  signatureText,
} from "./signing.ts";
import { look, makeSource, type SourceFixture, sampleTree } from "./test-support.ts";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let fixture: SourceFixture;
let keyDir: string;
/**
 * Reads the key on each call because keyDir has no value until beforeAll has run. The file path
 * travels with the key so that the build can refuse a key by where it lies.
 */
const sign = () => ({ key: readPrivateKey(join(keyDir, "private.key")), file: join(keyDir, "private.key") });
const read = (dir: string, path: string) => readFileSync(join(dir, path));

beforeAll(() => {
  fixture = makeSource(sampleTree());
  keyDir = join(fixture.base, "keys");
  generateKeys(keyDir);
  buildCatalogue(fixture.src, fixture.out, { sign: sign() });
});
afterAll(() => fixture.remove());

describe("keygen", () => {
  it("writes a private key only its owner reads and a one-line public key", () => {
    // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 leaves 0o600.
    expect(statSync(join(keyDir, "private.key")).mode & 0o777).toBe(0o600);
    const line = readFileSync(join(keyDir, "public.key"), "utf8");
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(line).toMatch(/^[A-Za-z0-9_-]{43}\n$/);
    expect(readPublicKeyFile(join(keyDir, "public.key")).asymmetricKeyType).toBe("ed25519");
  });

  it("never overwrites a key", () => {
    const before = readFileSync(join(keyDir, "private.key"));
    // generateKeys looks for both names before it makes a pair, so the call stops at the existing
    // private.key with nothing written.
    expect(() => generateKeys(keyDir)).toThrow(/exists already; keygen does not overwrite a key/);
    expect(readFileSync(join(keyDir, "private.key"))).toEqual(before);
  });

  // The refusals come from two steps of readPrivateKey: plain text and a public key fail to parse
  // as a private key, while the P-256 key parses and is then turned down for its type.
  it.each([
    ["not a key at all", "hello\n", /is not a private key in PEM form/],
    [
      "a key of another kind",
      generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ format: "pem", type: "pkcs8" }),
      /holds an ec key, not an Ed25519 one/,
    ],
    [
      "a public key",
      generateKeyPairSync("ed25519").publicKey.export({ format: "pem", type: "spki" }),
      /is not a private key in PEM form/,
    ],
  ])("refuses a private key file holding %s", (_, body, message) => {
    const file = join(fixture.base, "wrong.key");
    writeFileSync(file, body);
    expect(() => readPrivateKey(file)).toThrow(KeyError);
    expect(() => readPrivateKey(file)).toThrow(message);
  });

  it("refuses a public key line that is not 32 bytes of base64url", () => {
    // Too short twice, then 43 characters with a padding sign, then 44 characters, which would
    // decode to 33 bytes.
    for (const line of ["", "abc", `${"A".repeat(43)}=`, "A".repeat(44)])
      expect(() => publicKeyFrom(line, "the key")).toThrow(/is not an Ed25519 public key/);
  });
});

describe("the signed build", () => {
  it("lists every document, file and picture with its SHA-256 and size, and checks clean", () => {
    const index = readIndex(read(fixture.out, indexPath));
    // With no earlier index in the folder, publishIndex counts from 0, so the first build is
    // number 1.
    expect(index.sequence).toBe(1);
    for (const part of ["shaders", "mods", "maps", "files"] as const) {
      const bytes = read(fixture.out, index.parts[part].path);
      expect(index.parts[part]).toMatchObject({ sha256: sha256(bytes), size: bytes.byteLength });
    }
    const listed = read(fixture.out, fileListPath).toString("utf8");
    expect(listed).toContain("shaders/glow-1/glow.mcpack");
    expect(listed).toContain("files/addons/lanterns/lanterns.mcaddon");
    expect(listed).toContain("shaders/glow-1/images/1.jpg");
    expect(
      checkContent(fixture.out, { key: readPublicKeyFile(join(keyDir, "public.key")) }).problems,
    ).toEqual([]);
  });

  it("keeps the sequence for the same source, raises it for a change, and writes an update that makes the new document", () => {
    // A second mod gives the mods document an item that stays the same across the rename. The
    // update can then point at a range for it and stay smaller than the document, without which
    // publishIndex would not list it.
    const copy = makeSource({
      ...sampleTree(),
      "mods/second/second.mcaddon": mcaddon("t:second", "second", "Second", "Another.", look),
    });
    try {
      buildCatalogue(copy.src, copy.out, { sign: sign() });
      const first = read(copy.out, indexPath);
      buildCatalogue(copy.src, copy.out, { sign: sign() });
      // Equal bytes cover the sequence too: publishIndex writes the index text with the old
      // number, finds it equal to the file on disk and keeps that number.
      expect(read(copy.out, indexPath)).toEqual(first);

      // Has to be read before the rebuild replaces the file, since it is both the update's
      // expected origin and the input to applyUpdate.
      const mods = read(copy.out, "catalogue/mods.json");
      copy.write({ "mods/lanterns/item.json": JSON.stringify({ title: "Lanterns, renamed" }) });
      buildCatalogue(copy.src, copy.out, { sign: sign() });
      const index = readIndex(read(copy.out, indexPath));
      expect(index.sequence).toBe(2);
      const [update] = index.parts.mods.updates;
      expect(update.from).toBe(sha256(mods));
      // The shaders did not change, so their only earlier digest equals the current one and
      // publishIndex passes over it.
      expect(index.parts.shaders.updates).toEqual([]);
      const made = applyUpdate(mods, read(copy.out, update.path));
      expect(sha256(made)).toBe(index.parts.mods.sha256);
      expect(Buffer.from(made).toString()).toContain("Lanterns, renamed");
      expect(update.size).toBeLessThan(index.parts.mods.size);
    } finally {
      copy.remove();
    }
  });

  it("refuses a private key inside the content folder", () => {
    const inside = join(fixture.out, "files", "private.key");
    cpSync(join(keyDir, "private.key"), inside);
    // The key itself is a good one, so only its path inside the output folder can cause the
    // refusal.
    expect(() =>
      buildCatalogue(fixture.src, fixture.out, { sign: { key: sign().key, file: inside } }),
    ).toThrow(/must not be inside the content folder/);
  });
});

describe("check --key names what does not hold", () => {
  const publicKey = () => readPublicKeyFile(join(keyDir, "public.key"));
  /** Rewrites the index with `edit` and signs it again with the publisher's key. */
  const resign = (dir: string, edit: (index: Record<string, unknown>) => void) => {
    // The edited index is written without indentation, and the signature covers exactly those
    // bytes. It therefore holds, and the check gets past it to the edit under test.
    const index = JSON.parse(read(dir, indexPath).toString());
    edit(index);
    const bytes = Buffer.from(JSON.stringify(index));
    writeFileSync(join(dir, indexPath), bytes);
    writeFileSync(join(dir, signaturePath), signatureText(sign().key, bytes));
  };
  // Returns the live object inside the index, so assigning to a part here changes what resign
  // writes.
  const parts = (index: Record<string, unknown>) => index.parts as Record<string, Record<string, unknown>>;

  it.each<[string, (dir: string) => void, RegExp]>([
    ["a key that did not sign it", () => {}, /index\.json\.sig.*does not hold for this key/],
    [
      "a truncated signature",
      (dir) => writeFileSync(join(dir, signaturePath), read(dir, signaturePath).subarray(0, 40)),
      /is not an Ed25519 signature/,
    ],
    [
      "a signature that is not base64url",
      (dir) => writeFileSync(join(dir, signaturePath), "not*base64!".repeat(8)),
      /is not an Ed25519 signature/,
    ],
    ["no signature", (dir) => writeFileSync(join(dir, signaturePath), ""), /is not an Ed25519 signature/],
    ["an index of an unknown format", (dir) => resign(dir, (i) => (i.format = 2)), /of format 2, not 1/],
    [
      "a document swapped for another one's bytes",
      (dir) => writeFileSync(join(dir, "catalogue/maps.json"), read(dir, "catalogue/mods.json")),
      /parts\.maps: says \d+ bytes but catalogue\/maps\.json has/,
    ],
    [
      "a pack changed after the build",
      (dir) => writeFileSync(join(dir, "files/addons/lanterns/lanterns.mcaddon"), "x"),
      /catalogue\/files\.txt.*files\/addons\/lanterns\/lanterns\.mcaddon: has 1 bytes, not the \d+ listed/,
    ],
    [
      "a file listed twice",
      (dir) => {
        const list = read(dir, fileListPath).toString();
        // The list already ends in a newline, so its first line goes on the end: "a\nb\n" becomes
        // "a\nb\na\n".
        const twice = Buffer.from(`${list + list.split("\n")[0]}\n`);
        writeFileSync(join(dir, fileListPath), twice);
        // Digest and size follow the new list, otherwise the check would have a mismatch to report
        // besides the repeated name.
        resign(dir, (i) => Object.assign(parts(i).files, { sha256: sha256(twice), size: twice.byteLength }));
      },
      /the file list names .* twice/,
    ],
  ])("%s", (name, damage, message) => {
    // Each case gets a folder named after it, "no signature" becoming damaged-no-signature, so the
    // shared build stays as it was for the next copy.
    const dir = join(fixture.base, `damaged-${name.replace(/\W+/g, "-")}`);
    cpSync(fixture.out, dir, { recursive: true });
    damage(dir);
    // The first case damages nothing and instead checks the intact copy with the public half of a
    // fresh pair, whose JWK x is already the base64url line.
    const key = name.startsWith("a key that")
      ? publicKeyFrom(generateKeyPairSync("ed25519").publicKey.export({ format: "jwk" }).x as string, "k")
      : publicKey();
    const report = checkContent(dir, { key });
    expect(report.errors).toBeGreaterThan(0);
    // Document and path are joined in front of the message because some patterns, such as the one
    // for index.json.sig, span them.
    expect(report.problems.map((p) => `${p.document} ${p.path}: ${p.message}`).join("\n")).toMatch(message);
  });

  it.each<[string, (earlier: Buffer) => string, RegExp]>([
    [
      "an update that does not apply",
      (earlier) => JSON.stringify({ format: 1, pieces: [[0, earlier.byteLength + 10]] }),
      /neither a text nor a range of the earlier document/,
    ],
    [
      "an update whose result does not hash to the index",
      () => JSON.stringify({ format: 1, pieces: ["[]"] }),
      /does not make catalogue\/maps\.json/,
    ],
  ])("%s", (name, update, message) => {
    const dir = join(fixture.base, `update-${name.replace(/\W+/g, "-")}`);
    cpSync(fixture.out, dir, { recursive: true });
    // These are 30 bytes, so the first case's range [0, 40] runs past the end.
    const earlier = Buffer.from('{"success": true, "maps": []}\n');
    // Stored under its own digest, as publishIndex names history files, so that the entry's from
    // value leads to it.
    writeFileSync(join(dir, historyFolder, sha256(earlier)), earlier);
    const bytes = Buffer.from(update(earlier));
    const path = `catalogue/updates/${sha256(bytes)}.json`;
    mkdirSync(join(dir, "catalogue/updates"), { recursive: true });
    writeFileSync(join(dir, path), bytes);
    // The entry gives the update's true digest and size, which leaves only what the update
    // produces to be reported.
    resign(dir, (i) => {
      parts(i).maps.updates = [
        { from: sha256(earlier), path, sha256: sha256(bytes), size: bytes.byteLength },
      ];
    });
    const report = checkContent(dir, { key: publicKey() });
    expect(report.problems.map((p) => p.message).join("\n")).toMatch(message);
  });
});
