import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, beforeEach } from 'vitest';

/**
 * Test support: the stand-in Orvak service as its own process on a free port, reached only over
 * HTTP the way the app reaches the real service.
 */
export interface StandInService {
  url: string;
  /** The demo account's password, as the service printed it at start. */
  demoPassword: string;
  dev<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** The logged requests to one API path, oldest first. */
  requests(path: string): Promise<LoggedRequest[]>;
  stop(): Promise<void>;
}

export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | undefined>;
  body: unknown;
  status?: number;
}

/**
 * The Authorization header of a request with this token as the service's request log shows it:
 * the log keeps a short SHA-256 fingerprint of a bearer token, never the token.
 */
export function loggedBearer(token: string): string {
  const fingerprint = createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12);
  return `Bearer [sha256:${fingerprint}]`;
}

export async function startStandInService(
  env: Record<string, string> = {},
): Promise<StandInService> {
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(root, 'server/main.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const { url, demoPassword } = await new Promise<{ url: string; demoPassword: string }>(
    (done, fail) => {
      let output = '';
      let url: string | undefined;
      const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        url ??= /service and app: (http:\/\/\S+)/.exec(output)?.[1];
        const password = /Demo account: \S+ \/ (\S+)/.exec(output)?.[1];
        if (url && password) {
          clearTimeout(timer);
          done({ url: url.replace('localhost', '127.0.0.1'), demoPassword: password });
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited with ${code}:\n${output}`));
      });
    },
  );

  const dev = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}${path}`, {
      method,
      // The service takes control calls only with this header.
      headers: {
        'X-Orvak-Dev': '1',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return (text ? JSON.parse(text) : null) as T;
  };

  return {
    url,
    demoPassword,
    dev,
    requests: (path) =>
      dev<LoggedRequest[]>('GET', `/__dev/requests?path=${encodeURIComponent(path)}`),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The stand-in service for the tests of one file: started once before them, reset before each,
 * stopped after them. The returned handle reaches whichever service is running.
 */
export function standInServiceForTests(env: Record<string, string> = {}): StandInService {
  let running: StandInService | undefined;
  beforeAll(async () => {
    running = await startStandInService(env);
  }, 30_000);
  afterAll(async () => {
    await running?.stop();
  });
  beforeEach(async () => {
    await current().dev('POST', '/__dev/reset');
  });
  const current = (): StandInService => {
    if (!running) throw new Error('The stand-in service is not running (used outside a test?)');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get demoPassword() {
      return current().demoPassword;
    },
    dev: (method, path, body) => current().dev(method, path, body),
    requests: (path) => current().requests(path),
    stop: () => current().stop(),
  };
}
