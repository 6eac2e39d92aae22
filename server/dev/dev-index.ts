/*
 * Builds a plain-text help page from two sources: the routes Fastify reports as they are
 * registered, and a hand-written table of descriptions. A hook collects "METHOD url" strings into
 * a list held in the closure, and the page handler later looks each string up in the table. The
 * registered routes decide what is shown and in which order; the table only supplies the wording.
 * A table entry without a route therefore stays invisible, while a route without an entry is still
 * listed, with a placeholder.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { isDevPath } from '../dev-access';

/** One line per control: what it does and what it takes. */
export const DEV_ROUTE_LINES: Readonly<Record<string, string>> = {
  'GET /__dev/': 'this list',
  'GET /__host/config': "the simulated host's boot settings (with the development sealing key)",
  'POST /__dev/reset': 'the whole service back to its seeded state',
  'GET /__dev/requests': 'the logged API requests (?path=&since=), secrets masked',
  'DELETE /__dev/requests': 'forgets the logged requests',
  'POST /__dev/faults/fail': 'the next requests fail {count?, path?, status?, code?, msg?}',
  'POST /__dev/faults/drop': 'the next requests lose their connection {count?, path?}',
  'POST /__dev/faults/delay': 'the next replies wait first {count?, path?, ms}',
  'POST /__dev/faults/reply': 'the next replies come in an odd shape {count?, path?, shape}',
  'GET /__dev/faults': 'the faults still queued',
  'DELETE /__dev/faults': 'forgets the queued faults',
  'GET /__dev/site-config': 'the site configuration in force',
  'POST /__dev/site-config': 'merges the body into the site configuration',
  'POST /__dev/device-security': 'sealed envelopes on or off {enabled}',
  'GET /__dev/mailbox': 'the codes sent by e-mail (?email=&scene=), oldest first',
  'POST /__dev/revoke-token': 'ends one session {token} or all of an account {email}',
  'GET /__dev/accounts': 'every account, without its password hash',
  'POST /__dev/invite-codes': 'a new invite code of an account {code, email?}',
  'POST /__dev/account-records':
    "reseeds an account's devices and logs {email?, devices?, login?, subscribe?, balance?}",
  'GET /__dev/captcha': 'how many stand-in captcha tokens wait and were used',
  'POST /__dev/ws/push': 'a frame to the open websockets {method? | message?, userId?, deviceId?}',
  'POST /__dev/ws/refuse': 'refuse websocket handshakes {status: 401 | 403 | null}',
  'POST /__dev/ws/close': 'the service closes websockets {userId?, deviceId?, code?}',
  'GET /__dev/ws/sessions': 'the open websockets',
  'GET /__dev/ws/handshakes': 'the websocket handshakes tried',
  'GET /__dev/vault': "an account's policy bundle: tag, revision, summary (?email=)",
  'POST /__dev/vault/subscription':
    'changes the subscription {plan_name?, status?, traffic?, expire_at?, ...} or {none: true}',
  'POST /__dev/vault/groups': 'replaces the policy groups {groups, city?}',
  'POST /__dev/vault/group': "changes one group's keys {slug, city?, ...keys}",
  'POST /__dev/vault/city-routing': 'city routing on or off {enabled}',
  'POST /__dev/vault/bump': 'a new bundle version tag, nothing else changed',
  'POST /__dev/vault/push': '"subscribe_update" to the account\'s open websockets',
  'GET /__dev/preferences': "an account's synced preferences (?email=)",
  'POST /__dev/preferences': "replaces an account's synced preferences {email?, preferences}",
  'POST /__dev/preferences/delay': 'the next preference replies wait {ms, method?, count?}',
  'POST /__dev/store/plans': 'the plans {plans} or {zh, en}; {plans: null} reseeds',
  'POST /__dev/store/methods': 'the payment methods {methods}; null reseeds',
  'POST /__dev/store/coupons': 'the coupons {coupons}; null reseeds',
  'POST /__dev/store/balance': "an account's balance in cents {email?, balance}",
  'GET /__dev/store/orders': "an account's orders, newest first (?email=)",
  'POST /__dev/help/documents': 'the help documents {public?, member?}; null reseeds',
  'POST /__dev/announcements': 'the announcements {announcements}; null reseeds',
  'POST /__dev/orders/paid': 'pays an order by hand {orderNo}: its plan applied, its streams told',
  'POST /__dev/orders/gateway-paid': 'paid at the gateway, the service not told {orderNo}',
  'POST /__dev/orders/expire': "an order's deadline is now: it closes {orderNo}",
  'POST /__dev/orders/payment': "the payment object of an order's detail {orderNo, payment}",
  'POST /__dev/orders/event': "an event to an order's open streams {orderNo, event?, data?}",
  'POST /__dev/orders/raw': "text as it is to an order's open streams {orderNo, text}",
  'POST /__dev/orders/expire-ticket': "an order's stream tickets run out {orderNo}",
  'POST /__dev/orders/drop': "an order's open streams end or are cut {orderNo, text?, mode?}",
  'GET /__dev/orders/streams': 'every order stream asked for (?orderNo=)',
  'GET /__dev/referral': "an account's invitation book (?email=)",
  'POST /__dev/referral': 'changes the invitation totals and lists; {reseed: true} starts over',
  'POST /__dev/referral/review': 'decides the newest pending withdrawal {status, reason?}',
  'GET /__dev/support/tickets': "an account's tickets with their messages (?email=)",
  'POST /__dev/support/reply': 'a message from support {ticketId, content, type?, status?}',
  'POST /__dev/support/status': "a ticket's status {ticketId, status}",
  'POST /__dev/support/seed': "an account's tickets made anew {email?, count}",
  'GET /__dev/telemetry': 'the telemetry events received',
  'DELETE /__dev/telemetry': 'forgets the telemetry events',
  'GET /__dev/version': 'the release the update check reports, with its real hash',
  'POST /__dev/version': 'merges the body into the release (e.g. a wrong sha256)',
  'GET /__dev/echoes': 'what the echo API route saw',
  'GET /__dev/probe-targets': 'how the stand-in outside services answer, and the probes seen',
  'POST /__dev/probe-targets': 'changes how the stand-in outside services answer',
  'DELETE /__dev/probe-targets': 'forgets the probes seen',
};

/**
 * GET /__dev/: every control of the stand-in, one line each, in the order they were registered.
 * Register it first: it lists the routes registered after it.
 */
export function registerDevIndex(app: FastifyInstance, _ctx: ServerContext): void {
  // Filled during registration and read on requests. It belongs to this one call, so a second
  // server in the same process builds its own list instead of adding to this one.
  const routes: string[] = [];
  // Fastify runs this hook for routes added after it, not for earlier ones, so a control
  // registered before this point would be missing from the page without an error. The hook also
  // has to stay above the app.get below, or the index would not list itself.
  app.addHook('onRoute', (route) => {
    // Fastify accepts a single method or an array for a route; both become an array here, so a
    // route with two methods gets two lines.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Fastify can add a HEAD route beside a GET one and reports it to this hook too; without the
      // skip it would appear as an extra line with no description. The path check keeps ordinary
      // API routes off the page.
      if (method === 'HEAD' || !isDevPath(route.url)) continue;
      // This string is also the lookup key, so it must match a DEV_ROUTE_LINES key exactly:
      // upper-case method, one space, then the url as registered. GET and DELETE on /__dev/faults
      // are thus two separate entries.
      routes.push(`${method} ${route.url}`);
    }
  });
  // The text is put together on each request, not at registration, because the list is still
  // incomplete when this handler is defined.
  app.get('/__dev/', async (_request, reply) => {
    // The list holds at least this route, so Math.max has an argument and can't return -Infinity,
    // which would break the padding.
    const width = Math.max(...routes.map((route) => route.length));
    // Padding lines the descriptions up in one column. If the longest route is "POST
    // /__dev/orders/expire-ticket" (32 characters), "GET /__dev/" (11) gets 21 spaces, and the two
    // fixed ones follow. Those two also keep the longest route apart from its description.
    const lines = routes.map(
      (route) => `${route.padEnd(width)}  ${DEV_ROUTE_LINES[route] ?? '(not described)'}`,
    );
    // The type is set before send so that the page arrives as UTF-8 text. The last empty string in
    // the joined array ends the page with a line break.
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        [
          'The stand-in\'s controls. Every call needs the header "X-Orvak-Dev: 1"; bodies are JSON.',
          'An account is the demo account unless "email" or "userId" names another.',
          '',
          ...lines,
          '',
        ].join('\n'),
      );
  });
}
