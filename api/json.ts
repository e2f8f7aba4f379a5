/**
 * Models the values JSON text can parse to, and turns raw bytes into them strictly.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonValue[]
  | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof also gives 'object' for null and arrays, hence both exclusions.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes strict UTF-8 and parses JSON; throws on either. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text) as JsonValue;
}
