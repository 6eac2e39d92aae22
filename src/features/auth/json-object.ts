import { NetworkFailure } from '@/core/api/app-failure';

/** A JSON object as the lenient readers accept one: a plain object or a `Map`. */
export function isJsonObject(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The data of a reply that must carry an object. Anything else (no data, a list, a text) is a
 * reply the app cannot read: a failure, so that it replaces nothing the app already holds.
 */
export function objectData(data: unknown): unknown {
  if (!isJsonObject(data)) throw new NetworkFailure('Invalid server response');
  return data;
}
