import { type JsonMap, readInt, readList, readMap, readString } from '@/core/data/json-readers';

import { NetworkFailure } from './app-failure';

/**
 * The reading rule of every call that reads a reply's data. The client hands a parser the
 * envelope's "data", or undefined when a 2xx reply had no envelope at all; a call that reads data
 * must not turn that, or data of another shape, into a record of defaults: that would show as
 * done what did not happen (a price of 0, an order that does not exist, an empty list). Such a
 * reply fails as one the app cannot read, the same failure as a body that is not JSON. Calls
 * that read no data keep accepting an empty success.
 */

const UNREADABLE_REPLY = 'Invalid server response';

/** The failure of a reply whose data is not what the call reads (`why`, or the error met). */
export function unreadableReply(why: string | unknown): NetworkFailure {
  return new NetworkFailure(UNREADABLE_REPLY, {
    cause: typeof why === 'string' ? new TypeError(why) : why,
  });
}

/**
 * Whether a failure is a 2xx reply the app could not read (a body that is not JSON, data of
 * another shape): the request may well have done its work, unlike a refusal or a lost connection.
 */
export function isUnreadableReply(error: unknown): boolean {
  return error instanceof NetworkFailure && error.message === UNREADABLE_REPLY;
}

/** A JSON object as the readers take one: a plain object or a `Map`. */
export function isJsonObject(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The reply's data as an object, or null where the call takes an envelope whose data is null
 * as "nothing stored yet"; a reply without an envelope fails either way.
 */
export function replyObjectOrNull(data: unknown): JsonMap | null {
  return data === null ? null : replyObject(data);
}

/** The reply's data as an object; anything else (none, a list, a text) fails. */
export function replyObject(data: unknown): JsonMap {
  if (!isJsonObject(data)) throw unreadableReply('the reply data is not an object');
  return readMap(data);
}

/** The list under `key` of the reply's data object; a missing list or another value fails. */
export function replyList(data: unknown, key = 'list'): readonly unknown[] {
  const value = replyObject(data)[key];
  if (!Array.isArray(value)) throw unreadableReply(`"${key}" of the reply is not a list`);
  return readList(value);
}

/** Each object of the reply's list read; elements that are not objects are skipped. */
export function replyEntries<T>(data: unknown, read: (json: JsonMap) => T, key = 'list'): T[] {
  const items: T[] = [];
  for (const element of replyList(data, key)) {
    if (isJsonObject(element)) items.push(read(readMap(element)));
  }
  return items;
}

/** Whether a value reads as a whole number the app can hold exactly. */
export function isReadableInt(value: unknown): boolean {
  return Number.isSafeInteger(readInt(value, Number.NaN));
}

/** The integer under `key`, which the record cannot do without. */
export function requiredInt(json: JsonMap, key: string, options: { min?: number } = {}): number {
  const value = readInt(json[key], Number.NaN);
  if (!Number.isSafeInteger(value) || value < (options.min ?? Number.MIN_SAFE_INTEGER)) {
    throw unreadableReply(`"${key}" of the reply is not a readable number`);
  }
  return value;
}

/** The non-blank text under `key`, which the record cannot do without. */
export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  const text = typeof value === 'string' || typeof value === 'number' ? readString(value) : '';
  if (text.trim() === '') throw unreadableReply(`"${key}" of the reply is missing`);
  return text;
}
