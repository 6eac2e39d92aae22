import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { worldSlot } from '../world/world';

/**
 * Stand-ins for the outside services the app's unlock check probes when the VPN service has no
 * check of its own: GET "/__probe/<service>/<path>" answers as that service would from the
 * tunnel's exit. A build whose API is the page's own origin points its probes here, so that the
 * app's own probes can be run (and watched) without leaving this machine.
 *
 * dev/probe-targets.ts changes the answers and lists the probes that came in.
 */
export const PROBE_PREFIX = '/__probe/';

export const PROBE_SERVICES = [
  'chatgpt',
  'claude',
  'gemini',
  'google',
  'youtube',
  'netflix',
  'disney',
  'tiktok',
] as const;
export type ProbeService = (typeof PROBE_SERVICES)[number];

/** How one service answers. */
export interface ProbeAnswer {
  status: number;
  /** The country a trace page names on its "loc=" line; none leaves the line out. */
  region: string | null;
  /** Waits this long before the response head (a stalled exit). */
  delayMs: number;
  /** Where a redirect points; a path is one of the same service. */
  location: string;
}

export interface ProbeHit {
  service: string;
  path: string;
  at: number;
}

function seedAnswers(): Record<ProbeService, ProbeAnswer> {
  const answer = (status: number, changes: Partial<ProbeAnswer> = {}): ProbeAnswer => ({
    status,
    region: 'JP',
    delayMs: 0,
    location: '/',
    ...changes,
  });
  return {
    chatgpt: answer(200),
    claude: answer(200),
    gemini: answer(302, { location: '/app' }),
    google: answer(204),
    youtube: answer(204),
    netflix: answer(403),
    disney: answer(200),
    tiktok: answer(403),
  };
}

export interface ProbeTargets {
  answers: Record<ProbeService, ProbeAnswer>;
  hits: ProbeHit[];
  timers: Set<ReturnType<typeof setTimeout>>;
}

export const probeTargetsSlot = worldSlot<ProbeTargets>(
  'probeTargets',
  () => ({ answers: seedAnswers(), hits: [], timers: new Set() }),
  (targets) => {
    for (const timer of targets.timers) clearTimeout(timer);
  },
);

export function isProbeService(name: string): name is ProbeService {
  return (PROBE_SERVICES as readonly string[]).includes(name);
}

/** A Cloudflare-style trace page, as ChatGPT and Claude serve it. */
function traceBody(host: string, region: string | null): string {
  const lines = [
    'fl=29f1',
    `h=${host}`,
    'ip=203.0.113.80',
    `ts=${(Date.now() / 1000).toFixed(3)}`,
    'visit_scheme=https',
    'colo=NRT',
    'http=http/2',
    ...(region === null ? [] : [`loc=${region}`]),
    'tls=TLSv1.3',
    'warp=off',
  ];
  return `${lines.join('\n')}\n`;
}

export function registerProbeTargetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { service } = request.params as { service: string };
    if (!isProbeService(service)) return reply.code(404).type('text/plain').send('no such service');
    const targets = ctx.world.slot(probeTargetsSlot);
    const path = new URL(request.url, 'http://stand-in').pathname.slice(
      PROBE_PREFIX.length + service.length,
    );
    targets.hits.push({ service, path: path === '' ? '/' : path, at: ctx.now() });
    const answer = targets.answers[service];
    if (answer.delayMs > 0) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          targets.timers.delete(timer);
          done();
        }, answer.delayMs);
        targets.timers.add(timer);
      });
    }
    reply.code(answer.status).header('cache-control', 'no-store');
    if (answer.status >= 300 && answer.status < 400) {
      const location = answer.location.startsWith('/')
        ? `${PROBE_PREFIX}${service}${answer.location}`
        : answer.location;
      return reply.header('location', location).send();
    }
    if (answer.status === 204) return reply.send();
    if (path === '/cdn-cgi/trace') {
      return reply.type('text/plain').send(traceBody(`${service}.example`, answer.region));
    }
    return reply.type('text/html').send(`<!doctype html><title>${service}</title>`);
  };
  app.get(`${PROBE_PREFIX}:service`, handler);
  app.get(`${PROBE_PREFIX}:service/*`, handler);
}
