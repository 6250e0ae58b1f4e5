// Bundled into the bench's page: the application's own update and digest code, timed in Chromium.
import { applyUpdate, readSignature } from "#/data/catalogue-index.ts";
import { sha256Hex, signedByTrustedKey } from "#/provider/catalogue-verifier.ts";

async function bytesOf(url: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await fetch(url, { cache: "no-store" })).arrayBuffer());
}

/**
 * Milliseconds (median of `rounds`) to verify the index and apply and check the update to the saved
 * document, against checking and reading the whole new document.
 */
async function timeUpdate(options: {
  key: string;
  index: string;
  earlier: string;
  update: string;
  whole: string;
  rounds: number;
}): Promise<{ updateMs: number; wholeMs: number }> {
  const [index, signature, earlier, update, whole] = await Promise.all(
    [options.index, `${options.index}.sig`, options.earlier, options.update, options.whole].map(bytesOf),
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const updateTimes: number[] = [];
  const wholeTimes: number[] = [];
  for (let r = 0; r < options.rounds; r++) {
    let start = performance.now();
    const raw = readSignature(signature);
    if (raw === null || !(await signedByTrustedKey([options.key], index, raw))) throw new Error("not signed");
    await sha256Hex(update);
    const made = applyUpdate(earlier, update);
    const madeHash = await sha256Hex(made);
    JSON.parse(new TextDecoder().decode(made));
    updateTimes.push(performance.now() - start);

    start = performance.now();
    if (!(await signedByTrustedKey([options.key], index, raw))) throw new Error("not signed");
    const wholeHash = await sha256Hex(whole);
    JSON.parse(new TextDecoder().decode(whole));
    wholeTimes.push(performance.now() - start);
    if (madeHash !== wholeHash) throw new Error("the update does not make the whole document");
  }
  return { updateMs: median(updateTimes), wholeMs: median(wholeTimes) };
}

Object.assign(globalThis, { timeUpdate });
