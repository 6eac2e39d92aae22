/** Every request the stand-in service saw, for tests to inspect through /__dev/requests. */
export interface LoggedRequest {
  id: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status?: number;
  /** For a sealed request: the body and query as they came on the wire. */
  wire?: { body: unknown; query: Record<string, unknown> };
}

const REDACTED_BODY_KEYS = new Set(['password', 'new_password', 'old_password']);

/** Keeps the last requests; passwords never enter the log. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private nextId = 1;

  constructor(private readonly limit = 2000) {}

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = { ...entry, id: this.nextId++, body: redactBody(entry.body) };
    this.entries.push(logged);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return logged;
  }

  list(filter?: { path?: string; since?: number }): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (!filter?.path || e.path === filter.path) &&
        (filter?.since === undefined || e.id > filter.since),
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}

function redactBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = REDACTED_BODY_KEYS.has(key) ? '[hidden]' : value;
  }
  return copy;
}
