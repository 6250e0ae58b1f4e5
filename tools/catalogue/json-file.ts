// The JSON files a publisher writes (item.json, catalogue.json, a pack's manifest.json), read with
// the application's readers; a failure is said as a problem with that file, which the caller names.
import { JsonReadError } from "../../src/lib/json-read.ts";

/** A file that is not JSON, or whose JSON a reader refused; the message leaves the file to the caller. */
export class JsonFileError extends Error {
  override readonly name = "JsonFileError";
}

/** The parsed text; text that is not JSON fails with the parser's reason. */
export function parseJsonFile(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new JsonFileError(`is not valid JSON (${(error as Error).message})`);
  }
}

/**
 * What `read` makes of the file's parsed JSON. A reader's failure comes out as a JsonFileError saying
 * the key path and what it expected, without the record's name, since the caller names the file.
 */
export function readJsonFile<T>(text: string, read: (json: unknown) => T): T {
  return readJsonValue(parseJsonFile(text), read);
}

/** As readJsonFile, for a value already parsed (one key of a file, say). */
export function readJsonValue<T>(json: unknown, read: (json: unknown) => T): T {
  try {
    return read(json);
  } catch (error) {
    if (error instanceof JsonReadError) throw new JsonFileError(error.problem, { cause: error });
    throw error;
  }
}
