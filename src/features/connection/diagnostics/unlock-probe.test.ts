import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  FetchUnlockProbeClient,
  pickUnlockProbeHosts,
  type ProbeRequest,
  probeRequestOf,
  ProbeTimeoutError,
  PUBLIC_UNLOCK_PROBE_HOSTS,
  regionOfTrace,
} from './unlock-probe';

afterEach(() => {
  vi.useRealTimers();
});

describe('pickUnlockProbeHosts', () => {
  const page = { protocol: 'http:', origin: 'http://127.0.0.1:5173' };

  it('uses the public hosts in a build with an API of its own', () => {
    expect(pickUnlockProbeHosts(undefined, 'https://api.orvak.example', page)).toEqual(
      PUBLIC_UNLOCK_PROBE_HOSTS,
    );
    expect(pickUnlockProbeHosts('', '', undefined)).toEqual(PUBLIC_UNLOCK_PROBE_HOSTS);
    expect(pickUnlockProbeHosts('', '', { protocol: 'file:', origin: 'null' })).toEqual(
      PUBLIC_UNLOCK_PROBE_HOSTS,
    );
  });

  it("asks the stand-in's targets on the page's origin when the page is the API", () => {
    const hosts = pickUnlockProbeHosts(undefined, undefined, page);
    expect(hosts.ChatGPT).toBe('http://127.0.0.1:5173/__probe/chatgpt');
    expect(hosts['Disney+']).toBe('http://127.0.0.1:5173/__probe/disney');
  });

  it('takes the configured hosts by either name, and ignores what is not an http(s) base', () => {
    const hosts = pickUnlockProbeHosts(
      JSON.stringify({
        ChatGPT: 'https://chat.example/',
        disney: 'http://10.0.0.5:8080/disney',
        Netflix: 'javascript:alert(1)',
        TikTok: 'https://user:pw@tiktok.example',
        YouTube: 'https://yt.example/?a=1',
        Google: 42,
        Unknown: 'https://x.example',
      }),
      undefined,
      page,
    );
    expect(hosts).toEqual({
      ...PUBLIC_UNLOCK_PROBE_HOSTS,
      ChatGPT: 'https://chat.example',
      'Disney+': 'http://10.0.0.5:8080/disney',
    });
  });

  it.each(['not json', '[1,2]', 'null', '"https://x.example"'])(
    'falls back to the public hosts for a setting of %s',
    (configured) => {
      expect(pickUnlockProbeHosts(configured, undefined, page)).toEqual(PUBLIC_UNLOCK_PROBE_HOSTS);
    },
  );
});

describe('probe requests and trace bodies', () => {
  it.each([
    ['ChatGPT', 'https://chatgpt.com/cdn-cgi/trace', true],
    ['Claude', 'https://claude.ai/cdn-cgi/trace', true],
    ['Gemini', 'https://gemini.google.com/', false],
    ['Google', 'https://www.google.com/generate_204', false],
    ['YouTube', 'https://www.youtube.com/generate_204', false],
    ['Netflix', 'https://www.netflix.com/title/81280792', false],
    ['Disney+', 'https://www.disneyplus.com/', false],
    ['TikTok', 'https://www.tiktok.com/', false],
    ['Bing', 'https://www.google.com/generate_204', false],
  ])('%s asks %s', (service, url, readBody) => {
    expect(probeRequestOf(service, PUBLIC_UNLOCK_PROBE_HOSTS)).toEqual({ url, readBody });
  });

  it.each([
    ['fl=1\nloc=JP\nwarp=off', 'JP'],
    ['loc= US \r\nloc=JP', 'US'],
    ['fl=1\r\nh=x', ''],
    ['', ''],
    ['xloc=JP', ''],
  ])('the region of %j is %j', (body, region) => {
    expect(regionOfTrace(body)).toBe(region);
  });
});

describe('FetchUnlockProbeClient', () => {
  const request = (changes: Partial<ProbeRequest> = {}): ProbeRequest => ({
    url: 'https://svc.example/cdn-cgi/trace',
    readBody: true,
    headTimeoutMs: 6000,
    bodyTimeoutMs: 3000,
    ...changes,
  });

  it('sends a plain GET that follows no redirect and carries no credentials', async () => {
    const seen: RequestInit[] = [];
    const client = new FetchUnlockProbeClient(async (_url, init) => {
      seen.push(init!);
      return new Response('loc=JP\n', { status: 200 });
    });
    await expect(client.get(request())).resolves.toEqual({ status: 200, body: 'loc=JP\n' });
    expect(seen[0]).toMatchObject({
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    expect(seen[0].headers).toBeUndefined();
  });

  it("counts a browser's hidden redirect as one", async () => {
    const hidden = { type: 'opaqueredirect', status: 0, body: null } as unknown as Response;
    const client = new FetchUnlockProbeClient(async () => hidden);
    await expect(client.get(request({ readBody: false }))).resolves.toEqual({
      status: 302,
      body: '',
    });
  });

  it('drops a body it need not read, unread', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const client = new FetchUnlockProbeClient(async () => new Response(body, { status: 200 }));
    await expect(client.get(request({ readBody: false }))).resolves.toEqual({
      status: 200,
      body: '',
    });
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it('fails on a body that is not UTF-8', async () => {
    const client = new FetchUnlockProbeClient(
      async () => new Response(new Uint8Array([0x6c, 0x6f, 0x63, 0xff, 0xfe]), { status: 200 }),
    );
    await expect(client.get(request())).rejects.toBeInstanceOf(TypeError);
  });

  it('fails when the body does not come within its time, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = new FetchUnlockProbeClient(async (_url, init) => {
      signal = init!.signal!;
      return new Response(new ReadableStream({ pull: () => new Promise(() => {}) }), {
        status: 200,
      });
    });
    const probe = client.get(request());
    const failed = expect(probe).rejects.toBeInstanceOf(ProbeTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    expect(signal!.aborted).toBe(true);
  });

  it('stops when the caller aborts', async () => {
    const outer = new AbortController();
    const client = new FetchUnlockProbeClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const probe = client.get(request({ signal: outer.signal }));
    outer.abort();
    await expect(probe).rejects.toThrow('aborted');
    // Once aborted, no request goes out at all.
    let sent = 0;
    const counting = new FetchUnlockProbeClient(async () => {
      sent += 1;
      return new Response('');
    });
    await expect(counting.get(request({ signal: outer.signal }))).rejects.toThrow();
    expect(sent).toBe(0);
  });
});
