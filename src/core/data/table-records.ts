/*
 * Converts between SQL rows and the field-keyed records the program works with, and compares and
 * prints those records. The conversions walk the table's `columns`, where `name` is the SQL side
 * and `field` the record side, so other properties are dropped, apart from `rowid` on tables with
 * `hiddenRowid`. Reading stops with an SqlError at a forbidden NULL or at a value that should be a
 * number and is not; writing hands values of an unexpected type on unchanged. Nothing here keeps
 * state or modifies its arguments.
 */
import type { ColumnSpec, TableSpec } from './app-tables';
import { SqlError, type SqlRow, type SqlValue } from './sql-engine';

/** Turns an SQL row into the table's row record; a NULL in a non-nullable column fails the read. */
export function decodeRow<D>(table: TableSpec, row: SqlRow): D {
  const record: Record<string, unknown> = {};
  for (const column of table.columns) {
    const raw = row[column.name];
    if (raw === null || raw === undefined) {
      // A permitted NULL leaves the field off the record, so readers see undefined rather than
      // null; the comparing and printing functions below treat the two alike.
      if (column.nullable) continue;
      throw new SqlError(
        `${table.name}.${column.name} holds NULL, which this column does not allow`,
      );
    }
    record[column.field] = decodeValue(table, column, raw);
  }
  return record as D;
}

/**
 * Expects a non-null value, since decodeRow deals with NULL first. The column kind decides the
 * result: a stored 5 reads as 5 for an integer, true for a boolean, and five seconds after the
 * epoch for a date-time.
 */
function decodeValue(table: TableSpec, column: ColumnSpec, raw: SqlValue): unknown {
  switch (column.kind) {
    case 'text':
      return typeof raw === 'string' ? raw : String(raw);
    case 'integer':
      return toNumber(table, column, raw);
    case 'boolean':
      return toNumber(table, column, raw) !== 0;
    case 'dateTime':
      // The column holds seconds and Date takes milliseconds, so 90 becomes a Date at 90000.
      // encodeValue divides by the same factor; the two must change together.
      return new Date(toNumber(table, column, raw) * 1000);
  }
}

function toNumber(table: TableSpec, column: ColumnSpec, raw: SqlValue): number {
  if (typeof raw === 'number') return raw;
  // Exact up to 2^53; a larger bigint is rounded to the nearest double.
  if (typeof raw === 'bigint') return Number(raw);
  // Number('') and Number('  ') are 0, so blank text has to be ruled out before converting. '12'
  // gives 12, while '12x' gives NaN and ends in the error below.
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) {
    return Number(raw);
  }
  throw new SqlError(`${table.name}.${column.name} holds a value that is not a number`);
}

/** The SQL value of one field of an insert record (date-times truncated to whole seconds). */
export function encodeValue(column: ColumnSpec, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue);
    case 'dateTime':
      // Floor goes to the earlier second on both sides of 1970: 1999 ms becomes 1, and -1 ms
      // becomes -1.
      return value instanceof Date ? Math.floor(value.getTime() / 1000) : (value as SqlValue);
    default:
      return value as SqlValue;
  }
}

/** The present columns of an insert record as SQL name → value, in column order. */
export function encodeCompanion(table: TableSpec, companion: object): Record<string, SqlValue> {
  const record = companion as Record<string, unknown>;
  const values: Record<string, SqlValue> = {};
  for (const column of table.columns) {
    // Only undefined means absent. An explicit null keeps its column and is written as SQL NULL.
    if (record[column.field] === undefined) continue;
    values[column.name] = encodeValue(column, record[column.field]);
  }
  if (table.hiddenRowid && record.rowid !== undefined) {
    values.rowid = record.rowid as SqlValue;
  }
  return values;
}

/** Whether two row records of a table hold equal values in every field. */
export function rowsEqual(table: TableSpec, a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return table.columns.every((column) => sameValue(left[column.field], right[column.field]));
}

function sameValue(a: unknown, b: unknown): boolean {
  // Two Date objects for the same moment are different references, so their times are compared.
  // The fallback below counts undefined and null as equal.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a ?? null, b ?? null);
}

function showValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "UserPreferencesTableData(id: 1, languageCode: zh, ...)". */
export function rowToString(table: TableSpec, row: object): string {
  const record = row as Record<string, unknown>;
  const fields = table.columns.map((c) => `${c.field}: ${showValue(record[c.field])}`);
  return `${table.dataName}(${fields.join(', ')})`;
}

/** The JSON form keyed by field names; date-times as epoch milliseconds. */
export function rowToJson(table: TableSpec, row: object): Record<string, unknown> {
  const record = row as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const column of table.columns) {
    const value = record[column.field];
    // A missing value becomes null so that its key survives JSON.stringify, which drops undefined
    // properties.
    json[column.field] = value instanceof Date ? value.getTime() : (value ?? null);
  }
  return json;
}

/** "CachedOrdersTableCompanion(orderNo: Value(A1), status: Value.absent(), ..., rowid: ...)". */
export function companionToString(table: TableSpec, companion: object): string {
  const record = companion as Record<string, unknown>;
  const show = (value: unknown) =>
    value === undefined ? 'Value.absent()' : `Value(${showValue(value)})`;
  const fields = table.columns.map((c) => `${c.field}: ${show(record[c.field])}`);
  if (table.hiddenRowid) fields.push(`rowid: ${show(record.rowid)}`);
  return `${table.companionName}(${fields.join(', ')})`;
}
