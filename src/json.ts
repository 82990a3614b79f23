/**
 * Typed readers for the server's replies. JavaScript would happily carry `undefined`, `NaN` or a
 * string where a number belongs; these readers decide once what each shape means.
 *
 * Two kinds: `as…` readers are for shapes a caller requires and fail as a malformed reply; the
 * field readers are for optional fields and give `undefined` when a field is absent or of another
 * kind, so the caller applies its own fallback.
 */
import { ApiError } from '@/apiError';
import { tr } from '@/l10n';

/** A JSON object read by field name. */
export type JsonObject = Record<string, unknown>;

/** The failure of a reply whose shape is not what the caller needs. */
export const malformedReply = (): ApiError =>
  new ApiError(0, tr("The server's reply could not be read."));

export const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as an object, or a malformed-reply failure. */
export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw malformedReply();
  return value;
}

/** The value as a list, or a malformed-reply failure. */
export function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw malformedReply();
  return value;
}

/** The value as a list of texts, or a malformed-reply failure when any item is not text. */
export function asTexts(value: unknown): string[] {
  const items = asList(value);
  if (!items.every((item) => typeof item === 'string')) throw malformedReply();
  return items as string[];
}

/** A server boolean: true only when it is exactly `true`. */
export const isTrue = (value: unknown): boolean => value === true;

/** A per-kind switch: on unless it is exactly `false`. */
export const isOn = (value: unknown): boolean => value !== false;

/**
 * A value's text form: text as it is, numbers and booleans as written, other JSON values as
 * JSON text; `undefined` for null and absent values, and for a value too deeply nested to write.
 */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nested deeper than the engine's stack can write out (the parser reads it; writing recurses).
    // Readers run while screens draw: such a field reads as absent rather than failing the draw.
    return undefined;
  }
}

/** A field of the object itself: a reply never inherits "constructor" or "toString". */
export const field = (obj: JsonObject, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;

/** The field when it is text. */
export function text(obj: JsonObject, key: string): string | undefined {
  const value = field(obj, key);
  return typeof value === 'string' ? value : undefined;
}

/** The field when it is a finite number. */
export function num(obj: JsonObject, key: string): number | undefined {
  const value = field(obj, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The field taken as a whole number, a fraction cut off, when it is a number. */
export function int(obj: JsonObject, key: string): number | undefined {
  const value = num(obj, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

/** The field when it is a list. */
export function list(obj: JsonObject, key: string): unknown[] | undefined {
  const value = field(obj, key);
  return Array.isArray(value) ? value : undefined;
}

/** The field when it is an object. */
export function object(obj: JsonObject, key: string): JsonObject | undefined {
  const value = field(obj, key);
  return isObject(value) ? value : undefined;
}
