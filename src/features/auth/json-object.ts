/** A JSON object as the lenient readers accept one: a plain object or a `Map`. */
export function isJsonObject(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
