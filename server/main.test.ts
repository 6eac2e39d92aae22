/*
 * Runs server/main.ts as a separate process and judges it from outside, by its output, its exit
 * code and its answers to HTTP requests. `start` spawns the process and gathers both output
 * streams until a wanted text shows or the process ends; a test then reads the port or address out
 * of that text. Spawned processes are kept in `running`, and the file-wide afterEach stops those
 * still alive, so a test need not stop its own service.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests work from any working directory.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Run {
  child: ChildProcess;
  /** stdout and stderr as they came, until the wanted text or the exit. */
  output: Promise<{ stdout: string; stderr: string; exitCode: number | null }>;
}

/**
 * Filled by `start` and emptied after each test.
 */
const running: ChildProcess[] = [];

/** `npm start`'s service, without the build, until `until` shows in its output or it exits. */
function start(env: Record<string, string>, until?: RegExp): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, STATIC_DIR: '/nonexistent', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before anyone awaits the output, so a start that times out is still stopped
  // afterwards.
  running.push(child);
  const output = new Promise<{ stdout: string; stderr: string; exitCode: number | null }>(
    (resolve, reject) => {
      let stdout = '';
      let stderr = '';
      // Shorter than the suite's 30 seconds, so a first start that hangs fails with the output
      // gathered so far instead of a bare test timeout.
      const timer = setTimeout(() => reject(new Error(`no start:\n${stdout}${stderr}`)), 20_000);
      const check = () => {
        // Tests the whole text so far, not the new chunk: a chunk may end in the middle of the
        // wanted line.
        if (until && until.test(stdout + stderr)) {
          clearTimeout(timer);
          resolve({ stdout, stderr, exitCode: null });
        }
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        check();
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        check();
      });
      // Settles a start that ends without the wanted text, or that waits for none. After a match
      // this second resolve has no effect.
      child.on('exit', (exitCode) => {
        clearTimeout(timer);
        resolve({ stdout, stderr, exitCode });
      });
    },
  );
  return { child, output };
}

afterEach(() => {
  // `splice(0)` hands over the processes and empties the list in one step, so the next test starts
  // with none.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

// Each test starts the service as its own process (or two): that takes a while on a loaded machine.
describe('npm start', { timeout: 30_000 }, () => {
  let holder: Server | undefined;
  afterEach(async () => {
    await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
    holder = undefined;
  });

  it('names a busy port and how to choose another in one line, without a stack trace', async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which the holder then keeps. It listens on the same
    // address as the child's default HOST, so the two must collide.
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;

    const { stdout, stderr, exitCode } = await start({ PORT: String(port) }).output;
    expect(exitCode).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(lines[0]).toMatch(/PORT=\d+ npm start/);
  });

  // "abc" and "-1" fail the digits-only pattern; "70000" passes it and is refused for being above
  // 65535.
  it.each(['abc', '70000', '-1'])('refuses PORT=%s in one line', async (value) => {
    const { stderr, exitCode } = await start({ PORT: value }).output;
    expect(exitCode).toBe(1);
    expect(stderr.trim()).toBe(`PORT must be a port number from 0 to 65535, not "${value}".`);
  });

  it('prints the address, the demo account and how to read the sent codes', async () => {
    // The mailbox line is printed after the other two, so once it is complete all three are in
    // stdout.
    const { stdout } = await start({ PORT: '0' }, /Codes sent by e-mail: .*\n/).output;
    const url = /service and app: (http:\/\/\S+)/.exec(stdout)![1];
    expect(stdout).toMatch(/Demo account: demo@orvak\.test \/ \S+/);
    // Takes header name, value and address from the printed command and uses them below, which
    // shows that the command works as printed.
    const command = /Codes sent by e-mail: curl -H '([^:]+): (\d)' (\S+)/.exec(stdout)!;
    expect(command[3]).toBe(`${url}/__dev/mailbox`);

    const base = url.replace('localhost', '127.0.0.1');
    await fetch(`${base}/v1/common/send_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'new@orvak.test', type: 1, scene: 'register' }),
    });
    const mailbox = await fetch(`${base}/__dev/mailbox`, {
      headers: { [command[1]]: command[2] },
    });
    expect(await mailbox.json()).toMatchObject([{ email: 'new@orvak.test', scene: 'register' }]);
    expect((await fetch(`${base}/__dev/mailbox`)).status).toBe(403);
  });

  it('turns the controls off beyond this machine unless asked, and warns when asked', async () => {
    const off = await start({ PORT: '0', HOST: '0.0.0.0' }, /ORVAK_DEV_ROUTES=1 turns/).output;
    expect(off.stdout).not.toContain('Codes sent by e-mail');
    expect(off.stderr).toContain('The /__dev/ controls and /__host/config are off');
    const offPort = /:(\d+)\s/.exec(off.stdout)![1];
    const headers = { 'X-Orvak-Dev': '1' };
    // Sends the right header, so the 404 comes from the controls being off, not from a missing
    // header, which gives 403.
    const refused = await fetch(`http://127.0.0.1:${offPort}/__host/config`, { headers });
    expect(refused.status).toBe(404);
    const api = await fetch(`http://127.0.0.1:${offPort}/v1/common/site/config`);
    expect(api.status).toBe(200);

    const on = await start(
      { PORT: '0', HOST: '0.0.0.0', ORVAK_DEV_ROUTES: '1' },
      /Warning: .*sealing key.*\n/,
    ).output;
    expect(on.stderr).toContain('Warning: ORVAK_DEV_ROUTES=1 and the service listens on 0.0.0.0');
    const onPort = /:(\d+)\s/.exec(on.stdout)![1];
    const config = await fetch(`http://127.0.0.1:${onPort}/__host/config`, { headers });
    expect(config.status).toBe(200);
  });
});
