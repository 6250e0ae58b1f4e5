// The game's little-endian NBT, enough to write a world's level.dat and to read it back.

export type NbtValue =
  | { type: "byte"; value: number }
  | { type: "short"; value: number }
  | { type: "int"; value: number }
  | { type: "long"; value: bigint }
  | { type: "float"; value: number }
  | { type: "string"; value: string }
  | { type: "list"; itemType: "int" | "string"; value: (number | string)[] }
  | { type: "compound"; value: Record<string, NbtValue> };

/**
 * The numeric ids that stand before a payload in the file. Ids without an entry here, such as 6
 * and 7, are ones the reader refuses.
 */
const tagIds = { byte: 1, short: 2, int: 3, long: 4, float: 5, string: 8, list: 9, compound: 10 } as const;
/**
 * The reverse lookup for reading, built from tagIds so the two cannot drift apart. An unknown id
 * gives undefined although the type does not say so, which is why the reader checks each result.
 */
const tagNames = Object.fromEntries(Object.entries(tagIds).map(([name, id]) => [id, name])) as Record<
  number,
  NbtValue["type"]
>;

/**
 * Gathers the pieces in call order and joins them once in done(), so no size has to be known
 * beforehand.
 */
class Writer {
  private chunks: Buffer[] = [];
  put(buffer: Buffer): void {
    this.chunks.push(buffer);
  }
  u8(v: number): void {
    this.put(Buffer.from([v & 255]));
  }
  i16(v: number): void {
    const b = Buffer.alloc(2);
    b.writeInt16LE(v);
    this.put(b);
  }
  i32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.put(b);
  }
  /**
   * The prefix counts UTF-8 bytes, not characters: "é" gets the prefix 2. Node throws if the count
   * does not fit in 16 bits.
   */
  text(v: string): void {
    const bytes = Buffer.from(v, "utf8");
    const b = Buffer.alloc(2);
    b.writeUInt16LE(bytes.length);
    this.put(b);
    this.put(bytes);
  }
  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * Writes the value alone. The caller writes the id and name first, because a compound's children
 * have both while list items have neither.
 */
function writePayload(w: Writer, tag: NbtValue): void {
  switch (tag.type) {
    case "byte":
      w.u8(tag.value);
      break;
    case "short":
      w.i16(tag.value);
      break;
    case "int":
      w.i32(tag.value);
      break;
    case "long": {
      const b = Buffer.alloc(8);
      b.writeBigInt64LE(tag.value);
      w.put(b);
      break;
    }
    case "float": {
      const b = Buffer.alloc(4);
      b.writeFloatLE(tag.value);
      w.put(b);
      break;
    }
    case "string":
      w.text(tag.value);
      break;
    case "list":
      // The item id is written once and the items follow bare, so the list [1, 20] of ints takes 1
      // + 4 + 8 = 13 bytes.
      w.u8(tagIds[tag.itemType]);
      w.i32(tag.value.length);
      for (const item of tag.value) {
        if (tag.itemType === "int") w.i32(Number(item));
        else w.text(String(item));
      }
      break;
    case "compound":
      for (const [name, child] of Object.entries(tag.value)) {
        w.u8(tagIds[child.type]);
        w.text(name);
        writePayload(w, child);
      }
      // A compound carries no count; this zero id is what stops the reader's loop. An empty
      // compound is just this byte.
      w.u8(0);
  }
}

/** A level.dat: storage version and payload length (both 32-bit little-endian), then the root. */
export function levelDat(root: Record<string, NbtValue>, storageVersion: number): Buffer {
  const w = new Writer();
  w.u8(tagIds.compound);
  w.text("");
  writePayload(w, { type: "compound", value: root });
  // The body has to be complete before the header, which holds its length without the header's own
  // 8 bytes. An empty root gives a body of 4 bytes: id, two-byte name length and closing zero.
  const body = w.done();
  const header = Buffer.alloc(8);
  header.writeInt32LE(storageVersion, 0);
  header.writeInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export interface LevelDat {
  storageVersion: number;
  declaredLength: number;
  root: Record<string, NbtValue>;
}

/** Reads what levelDat writes; throws on anything malformed. */
export function readLevelDat(bytes: Uint8Array): LevelDat {
  // A view on the same memory; the offset matters when the input is itself a slice of a larger
  // buffer.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The cursor shared by all the helpers below, starting just past the header. They must be called
  // in the order in which the bytes were written.
  let at = 8;
  const need = (n: number) => {
    if (at + n > b.length) throw new Error(`level.dat ends early at byte ${at}`);
  };
  const u8 = () => {
    need(1);
    return b.readUInt8(at++);
  };
  const i32 = () => {
    need(4);
    at += 4;
    return b.readInt32LE(at - 4);
  };
  const text = () => {
    need(2);
    const n = b.readUInt16LE(at);
    at += 2;
    need(n);
    at += n;
    return b.toString("utf8", at - n, at);
  };
  const payload = (type: NbtValue["type"]): NbtValue => {
    switch (type) {
      case "byte":
        return { type, value: u8() };
      case "short":
        need(2);
        at += 2;
        return { type, value: b.readInt16LE(at - 2) };
      case "int":
        return { type, value: i32() };
      case "long":
        need(8);
        at += 8;
        return { type, value: b.readBigInt64LE(at - 8) };
      case "float":
        need(4);
        at += 4;
        return { type, value: b.readFloatLE(at - 4) };
      case "string":
        return { type, value: text() };
      case "list": {
        const itemType = tagNames[u8()];
        if (itemType !== "int" && itemType !== "string") throw new Error(`unsupported list of ${itemType}`);
        const n = i32();
        const value: (number | string)[] = [];
        // A count that is too large ends in the error from need(), and a negative one gives an
        // empty list.
        for (let k = 0; k < n; k++) value.push(itemType === "int" ? i32() : text());
        return { type, itemType, value };
      }
      case "compound": {
        const value: Record<string, NbtValue> = {};
        for (let id = u8(); id !== 0; id = u8()) {
          const childType = tagNames[id];
          if (!childType) throw new Error(`unknown tag ${id} at byte ${at - 1}`);
          // JavaScript evaluates the key before the right-hand side, so the name is read before
          // its payload, as the format requires. A repeated name keeps its last value.
          value[text()] = payload(childType);
        }
        return { type, value };
      }
    }
  };
  if (b.length < 8) throw new Error("level.dat has no header");
  const storageVersion = b.readInt32LE(0);
  const declaredLength = b.readInt32LE(4);
  if (u8() !== tagIds.compound) throw new Error("level.dat root is not a compound");
  text();
  const root = payload("compound");
  if (at !== b.length) throw new Error(`level.dat has ${b.length - at} bytes after its root`);
  return { storageVersion, declaredLength, root: root.value as Record<string, NbtValue> };
}
