import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { SqlEngine, SqlValue } from './sql-engine';

/** Kysely's SQLite dialect over the app's asynchronous `SqlEngine` port. */
export class SqlEngineDialect implements Dialect {
  /** `engine` resolves once the database is open and its schema is current. */
  constructor(private readonly engine: () => Promise<SqlEngine>) {}

  createDriver(): Driver {
    return new SqlEngineDriver(this.engine);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // Kysely's own signature takes a database of any schema.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

class SqlEngineDriver implements Driver {
  private connection: SqlEngineConnection | undefined;
  private readonly lock = new FifoLock();

  constructor(private readonly engine: () => Promise<SqlEngine>) {}

  async init(): Promise<void> {
    this.connection = new SqlEngineConnection(await this.engine());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite has one connection here: whoever holds it (a statement or a whole transaction) has
    // it alone, and the others wait in the order they asked.
    await this.lock.acquire();
    return this.connection!;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    // The engine belongs to the database object, which closes it.
  }
}

class SqlEngineConnection implements DatabaseConnection {
  constructor(private readonly engine: SqlEngine) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.engine.execute(
      compiledQuery.sql,
      compiledQuery.parameters.map(toSqlValue),
    );
    return {
      rows: result.rows as R[],
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
      insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by this database');
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Cannot bind a value of type ${typeof value} to an SQL statement`);
}

/** A lock whose waiters get it strictly in the order they asked. */
export class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}
