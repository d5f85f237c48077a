import type { Context } from 'hono';
import { jsonNestingExceeds, MAX_NESTING } from '../nesting';
import { badJson } from './errors';

export type JsonObject = Record<string, unknown>;

/** The request body as a JSON object; anything else is the client's fault (400 bad_json). */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  // User metadata is stored as jsonb; a document nested thousands deep would overflow the embedded database.
  if (jsonNestingExceeds(text)) throw badJson(`JSON nests deeper than ${MAX_NESTING} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson('invalid JSON');
  }
  // A JSON null sets nothing, as in the hosted service's decoder (supabase-js may send one on DELETE).
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badJson('expected a JSON object');
  return value as JsonObject;
}

/** A string field, or undefined when absent or null; any other type is refused. */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badJson(`"${key}" must be a string`);
  return v;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badJson(`"${key}" must be a boolean`);
  return v;
}

export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw badJson(`"${key}" must be an object`);
  return v as JsonObject;
}
