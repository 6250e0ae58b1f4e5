// The publisher's Ed25519 key pair and signatures, all through Node's own crypto.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { readPublicKey } from "../../src/data/catalogue-index.ts";

export class KeyError extends Error {
  override readonly name = "KeyError";
}

export const privateKeyName = "private.key";
export const publicKeyName = "public.key";

/** The public key's one line: the 32 raw bytes in base64url. */
export function publicKeyLine(key: KeyObject): string {
  const jwk = key.export({ format: "jwk" });
  if (typeof jwk.x !== "string") throw new KeyError("the key has no public part");
  return jwk.x;
}

/** Writes a new pair into `dir`; an existing key is never overwritten. Answers the public key's line. */
export function generateKeys(dir: string): string {
  for (const name of [privateKeyName, publicKeyName]) {
    if (existsSync(join(dir, name)))
      throw new KeyError(`${join(dir, name)} exists already; keygen does not overwrite a key`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const pem = privateKey.export({ format: "pem", type: "pkcs8" });
  // "wx": a key that appeared meanwhile is still not overwritten.
  writeFileSync(join(dir, privateKeyName), pem, { mode: 0o600, flag: "wx" });
  const line = publicKeyLine(publicKey);
  writeFileSync(join(dir, publicKeyName), `${line}\n`, { flag: "wx" });
  return line;
}

/** A key file's text; one that cannot be read is a KeyError naming it. */
function keyFileText(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    throw new KeyError(`${file} cannot be read: ${(error as Error).message}`);
  }
}

export function readPrivateKey(file: string): KeyObject {
  const text = keyFileText(file);
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: text, format: "pem" });
  } catch {
    throw new KeyError(
      `${file} is not a private key in PEM form (write one with: npm run catalogue -- keygen)`,
    );
  }
  if (key.asymmetricKeyType !== "ed25519")
    throw new KeyError(`${file} holds an ${key.asymmetricKeyType ?? "unknown"} key, not an Ed25519 one`);
  return key;
}

/** A public key from its base64url line. */
export function publicKeyFrom(line: string, where: string): KeyObject {
  const raw = readPublicKey(line);
  if (raw === null) throw new KeyError(`${where} is not an Ed25519 public key (32 bytes in base64url)`);
  return createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: line.trim() }, format: "jwk" });
}

export function readPublicKeyFile(file: string): KeyObject {
  return publicKeyFrom(keyFileText(file), file);
}

/** The detached signature's file: the 64 bytes in base64url on one line. */
export function signatureText(key: KeyObject, bytes: Uint8Array): string {
  return `${sign(null, bytes, key).toString("base64url")}\n`;
}

export function signatureHolds(key: KeyObject, bytes: Uint8Array, signature: Uint8Array): boolean {
  return verify(null, bytes, key, signature);
}
