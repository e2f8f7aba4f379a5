import { utf8toString } from '@exodus/bytes/utf8.js';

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
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes strict UTF-8 and parses JSON; throws on either. The decoder is a
 * library's, not the engine's: the phone's engine has no reliable strict one.
 */
export function decodeJson(bytes: Uint8Array): JsonValue {
  return JSON.parse(utf8toString(bytes)) as JsonValue;
}
