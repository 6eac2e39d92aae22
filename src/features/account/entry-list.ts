import { type JsonMap, readList, readMap } from '@/core/data/json-readers';

/** A plain object or a `Map` (its keys in text form); anything else is no entry. */
function entryMap(value: unknown): JsonMap | null {
  if (value instanceof Map) return readMap(value);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return readMap(value);
}

/** Reads a list of entries from a reply's "list"; elements that are not maps are skipped. */
export function readEntryList<T>(data: unknown, read: (json: JsonMap) => T): T[] {
  const items: T[] = [];
  for (const element of readList(readMap(data).list)) {
    const json = entryMap(element);
    if (json) items.push(read(json));
  }
  return items;
}
