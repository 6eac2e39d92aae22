import type { Kysely } from 'kysely';

import type { AppSchema, TableSpec } from './app-tables';
import { type QueryStream, type TableChangeHub, watchQuery } from './query-stream';
import type { SqlRow, SqlValue } from './sql-engine';
import { decodeRow, encodeCompanion, encodeValue } from './table-records';

/** Equality conditions on fields (all must hold); null matches NULL. */
export type Where<D> = { readonly [K in keyof D]?: D[K] | null };

export interface TableQuery<D> {
  readonly where?: Where<D>;
  readonly orderBy?: readonly (readonly [keyof D & string, 'asc' | 'desc'])[];
  readonly limit?: number;
}

export interface UpsertOptions<D> {
  /** Columns updated when the primary key clashes; by default every present non-key column. */
  readonly update?: readonly (keyof D & string)[];
}

// The typed schema is for callers; inside, statements are built from the column lists.
type LooseSchema = Record<string, Record<string, SqlValue>>;

/** A statement that takes WHERE conditions (select, update, delete). */
interface Filterable<B> {
  where(column: string, operator: '=' | 'is', value: SqlValue | null): B;
}

/** What a table object needs of its database. */
export interface TableOwner {
  /** The database's own query layer (its writes reach watched queries), once it has loaded. */
  queryExecutor(): Promise<Kysely<AppSchema>>;
  readonly changes: TableChangeHub;
  /** Told as soon as a write to the table is asked for, before it goes out. */
  noteWrite(table: string): void;
}

/**
 * One table of the app's database, attached to it: select, watch, insert, upsert, update and
 * delete, on the database itself or inside one of its transactions (`AppDatabase.transaction`).
 */
export class AppTable<D extends object, C extends object> {
  /** `executor` runs the statements (a transaction); without it, the database itself does. */
  constructor(
    readonly spec: TableSpec,
    private readonly owner: TableOwner,
    private readonly executor?: Kysely<AppSchema>,
    readonly alias?: string,
  ) {}

  /** The table's SQL name. */
  get actualTableName(): string {
    return this.spec.name;
  }

  /** The name used in statements: the alias when set, else the SQL name. */
  get aliasedName(): string {
    return this.alias ?? this.spec.name;
  }

  /** The same table under another name in statements. */
  createAlias(alias: string): AppTable<D, C> {
    return new AppTable(this.spec, this.owner, this.executor, alias);
  }

  /** The same table with its statements run by `executor` (a transaction of the database). */
  withExecutor(executor: Kysely<AppSchema>): AppTable<D, C> {
    return new AppTable(this.spec, this.owner, executor, this.alias);
  }

  /** Same kind of table, same database, same name. */
  equals(other: unknown): boolean {
    return (
      other instanceof AppTable &&
      other.spec === this.spec &&
      other.owner === this.owner &&
      other.aliasedName === this.aliasedName
    );
  }

  private async db(): Promise<Kysely<LooseSchema>> {
    const executor = this.executor ?? (await this.owner.queryExecutor());
    return executor as unknown as Kysely<LooseSchema>;
  }

  private column(field: string) {
    const column = this.spec.columns.find((c) => c.field === field);
    if (!column) throw new Error(`${this.spec.name} has no field ${field}`);
    return column;
  }

  /** The builder with one equality condition (IS NULL for null) per given field. */
  private filtered<B extends Filterable<B>>(builder: B, where: Where<D>): B {
    let filtered = builder;
    for (const [field, value] of Object.entries(where)) {
      if (value === undefined) continue;
      const column = this.column(field);
      filtered =
        value === null
          ? filtered.where(column.name, 'is', null)
          : filtered.where(column.name, '=', encodeValue(column, value));
    }
    return filtered;
  }

  async select(query: TableQuery<D> = {}): Promise<D[]> {
    const from = this.alias ? `${this.spec.name} as ${this.alias}` : this.spec.name;
    let builder = this.filtered((await this.db()).selectFrom(from).selectAll(), query.where ?? {});
    for (const [field, direction] of query.orderBy ?? []) {
      builder = builder.orderBy(this.column(field).name, direction);
    }
    if (query.limit !== undefined) builder = builder.limit(query.limit);
    const rows = (await builder.execute()) as SqlRow[];
    return rows.map((row) => decodeRow<D>(this.spec, row));
  }

  /** The first row of the query, if any. */
  async selectOne(query: TableQuery<D> = {}): Promise<D | undefined> {
    const rows = await this.select({ ...query, limit: 1 });
    return rows[0];
  }

  /** The query's rows now and again after every write to this table through this database. */
  watch(query: TableQuery<D> = {}): QueryStream<D[]> {
    const onDatabase = new AppTable<D, C>(this.spec, this.owner, undefined, this.alias);
    return watchQuery(this.owner.changes, [this.spec.name], () => onDatabase.select(query));
  }

  /** Inserts a row; absent columns take their defaults. Resolves with the new row id. */
  async insert(companion: C): Promise<number> {
    this.owner.noteWrite(this.spec.name);
    const values = encodeCompanion(this.spec, companion);
    const insert = (await this.db()).insertInto(this.spec.name);
    const result = await (
      Object.keys(values).length === 0 ? insert.defaultValues() : insert.values(values)
    ).executeTakeFirst();
    return Number(result.insertId ?? 0);
  }

  /**
   * Inserts a row, or on a clash of the primary key updates the given columns of the existing
   * row with the incoming values ("excluded"). Resolves with the row id.
   */
  async upsert(companion: C, options: UpsertOptions<C> = {}): Promise<number> {
    this.owner.noteWrite(this.spec.name);
    const values = encodeCompanion(this.spec, companion);
    const keys = this.spec.primaryKey;
    const updated = options.update
      ? options.update.map((field) => this.column(field).name)
      : Object.keys(values).filter((name) => name !== 'rowid' && !keys.includes(name));
    const insert = (await this.db()).insertInto(this.spec.name);
    const base = Object.keys(values).length === 0 ? insert.defaultValues() : insert.values(values);
    const result = await base
      .onConflict((conflict) => {
        const target = conflict.columns([...keys]);
        if (updated.length === 0) return target.doNothing();
        return target.doUpdateSet((eb) =>
          Object.fromEntries(updated.map((name) => [name, eb.ref(`excluded.${name}`)])),
        );
      })
      .executeTakeFirst();
    return Number(result.insertId ?? 0);
  }

  /** Writes the present columns into the rows matching `where`; resolves with the count. */
  async update(companion: C, where: Where<D> = {}): Promise<number> {
    this.owner.noteWrite(this.spec.name);
    const values = encodeCompanion(this.spec, companion);
    if (Object.keys(values).length === 0) return 0;
    const builder = this.filtered((await this.db()).updateTable(this.spec.name).set(values), where);
    const result = await builder.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the rows matching `where` (every row when it is empty); resolves with the count. */
  async delete(where: Where<D> = {}): Promise<number> {
    this.owner.noteWrite(this.spec.name);
    const builder = this.filtered((await this.db()).deleteFrom(this.spec.name), where);
    const result = await builder.executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
