import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, inject, readyServer, signIn } from '../test-kit';

describe('help documents and announcements', () => {
  let server: StandInServer;
  let token: string;
  beforeEach(async () => {
    server = await readyServer();
    token = await signIn(server, 'help-test');
  });
  afterEach(async () => {
    await server.app.close();
  });

  function call(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    auth?: string,
    language = 'zh-CN',
  ) {
    return callServer(server, method, url, {
      body,
      token: auth,
      headers: { 'accept-language': language },
    });
  }
  const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

  it('lists public documents per "lang" (else the request’s language) to anyone, images on its own address', async () => {
    const zh = await call('GET', '/v1/common/documents/public?lang=zh-CN');
    const en = await call(
      'GET',
      '/v1/common/documents/public?lang=en-US',
      undefined,
      undefined,
      'zh-CN',
    );
    const byHeader = await call(
      'GET',
      '/v1/common/documents/public',
      undefined,
      undefined,
      'en-US',
    );
    expect(ids(zh.body.data.list)).toEqual([101, 102, 103, 104]);
    expect(ids(en.body.data.list)).toEqual([201, 202, 203, 204]);
    expect(ids(byHeader.body.data.list)).toEqual(ids(en.body.data.list));
    const quickStart = zh.body.data.list[0].content as string;
    expect(quickStart).toMatch(
      /!\[[^\]]+\]\(http:\/\/localhost[^)]*\/__content\/images\/connect\.svg\)/,
    );
    expect(quickStart).not.toContain('{{origin}}');
  });

  it('keeps member documents and details for signed-in users; member lists come without contents', async () => {
    for (const url of ['/v1/public/document/list', '/v1/public/document/detail?id=101']) {
      expect((await call('GET', url)).status).toBe(401);
    }
    const member = await call('GET', '/v1/public/document/list', undefined, token, 'en-US');
    expect(member.body.data.list).toMatchObject([{ id: 302, content: '' }]);
    const detail = await call('GET', '/v1/public/document/detail?id=302', undefined, token);
    expect(detail.body.data.content).toContain('## Members');
    const missing = await call('GET', '/v1/public/document/detail?id=999', undefined, token);
    expect(missing.body.code).toBe(90001);
  });

  it('lists announcements a page at a time, times in seconds, to signed-in users only', async () => {
    expect((await call('GET', '/v1/public/announcement/list?page=1&size=20')).status).toBe(401);
    const first = await call(
      'GET',
      '/v1/public/announcement/list?page=1&size=20',
      undefined,
      token,
    );
    const list = first.body.data.announcements as { id: number; created_at: number }[];
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(list.every((entry) => entry.created_at < 10_000_000_000)).toBe(true);
    const second = await call(
      'GET',
      '/v1/public/announcement/list?page=2&size=2',
      undefined,
      token,
    );
    expect(ids(second.body.data.announcements)).toEqual([3, 4]);
  });

  it('takes content of any shape through the dev controls, and reseeds with null', async () => {
    const post = (url: string, payload: unknown) =>
      inject(server, { method: 'POST', url, payload: payload as Record<string, unknown> });
    expect((await post('/__dev/announcements', { announcements: 'x' })).statusCode).toBe(400);
    await post('/__dev/announcements', { announcements: [{ id: 9 }, 'odd'] });
    const odd = await call('GET', '/v1/public/announcement/list', undefined, token);
    expect(odd.body.data.announcements).toEqual([{ id: 9 }, 'odd']);
    await post('/__dev/help/documents', { public: { zh: [], en: [{ id: 1 }] } });
    expect((await call('GET', '/v1/common/documents/public?lang=zh-CN')).body.data.list).toEqual(
      [],
    );
    await post('/__dev/help/documents', { public: null });
    expect(
      (await call('GET', '/v1/common/documents/public?lang=zh-CN')).body.data.list,
    ).toHaveLength(4);
  });
});
