import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';

describe('stand-in targets of the unlock probes', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  /** A probe as the app sends it: no dev header, nothing but the GET. */
  const probe = (url: string) => server.app.inject({ method: 'GET', url });

  it('answers each service as it would from a Japanese exit, without the dev header', async () => {
    const replies = await Promise.all(
      [
        '/__probe/chatgpt/cdn-cgi/trace',
        '/__probe/claude/cdn-cgi/trace',
        '/__probe/gemini/',
        '/__probe/google/generate_204',
        '/__probe/youtube/generate_204',
        '/__probe/netflix/title/81280792',
        '/__probe/disney/',
        '/__probe/tiktok/',
      ].map(probe),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 302, 204, 204, 403, 200, 403]);
    expect(replies[0].body).toMatch(/^fl=.*\nloc=JP\n/s);
    expect(replies[0].headers['content-type']).toMatch(/^text\/plain/);
    expect(replies[2].headers.location).toBe('/__probe/gemini/app');
    expect(replies[3].body).toBe('');
    const { hits } = (await inject(server, '/__dev/probe-targets')).json();
    expect(hits.map((h: { service: string; path: string }) => `${h.service}${h.path}`)).toEqual([
      'chatgpt/cdn-cgi/trace',
      'claude/cdn-cgi/trace',
      'gemini/',
      'google/generate_204',
      'youtube/generate_204',
      'netflix/title/81280792',
      'disney/',
      'tiktok/',
    ]);
  });

  it('takes new answers from the dev control, ignores odd ones, and starts over on reset', async () => {
    const set = (payload: unknown) =>
      inject(server, { method: 'POST', url: '/__dev/probe-targets', payload: payload as object });
    await set({
      netflix: { status: 200 },
      chatgpt: { region: null },
      claude: { region: 'US' },
      tiktok: { status: 'x', delayMs: -5 },
      bing: { status: 200 },
    });
    expect((await probe('/__probe/netflix/title/81280792')).statusCode).toBe(200);
    expect((await probe('/__probe/chatgpt/cdn-cgi/trace')).body).not.toContain('loc=');
    expect((await probe('/__probe/claude/cdn-cgi/trace')).body).toContain('\nloc=US\n');
    expect((await probe('/__probe/tiktok/')).statusCode).toBe(403);
    expect((await probe('/__probe/bing/')).statusCode).toBe(404);

    await set({ google: { delayMs: 80 } });
    const started = Date.now();
    expect((await probe('/__probe/google/generate_204')).statusCode).toBe(204);
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);

    await inject(server, { method: 'DELETE', url: '/__dev/probe-targets' });
    expect((await inject(server, '/__dev/probe-targets')).json().hits).toEqual([]);
    await inject(server, { method: 'POST', url: '/__dev/reset' });
    expect((await probe('/__probe/netflix/title/81280792')).statusCode).toBe(403);
    // The controls stay behind the dev header.
    expect(
      (await server.app.inject({ method: 'GET', url: '/__dev/probe-targets' })).statusCode,
    ).toBe(403);
  });
});
