import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendFail } from './envelope';
import type { ServerState } from './state';

/**
 * The stand-in for the captcha provider (Cloudflare Turnstile) and for the service's check of
 * its tokens.
 *
 *   GET /turnstile/v0/api.js?onload=NAME   the provider's script: `turnstile.render` draws a Pass
 *                                          and a Fail button; Pass hands a fresh token to the
 *                                          widget's callback, Fail calls its error callback
 *   GET /__dev/captcha                     the tokens handed out and used
 *
 * While the site configuration turns a flow's check on (and has a site key), its requests need
 * an unused token as "cf_token"; each token works once.
 */

/** Business code of a missing or refused captcha token. */
export const CAPTCHA_FAILED_CODE = 20012;

export const TURNSTILE_SCRIPT_PATH = '/turnstile/v0/api.js';

type Flow = 'login' | 'register' | 'reset';

const FLOW_SWITCH: Record<Flow, string> = {
  login: 'enable_login_verify',
  register: 'enable_register_verify',
  reset: 'enable_reset_password_verify',
};

/** Which flow's check a request falls under, if any. */
function flowOf(path: string, body: Record<string, unknown>): Flow | null {
  switch (path) {
    case '/v1/auth/login':
    case '/v1/auth/login/device':
      return 'login';
    case '/v1/auth/register':
      return 'register';
    case '/v1/auth/reset':
      return 'reset';
    case '/v1/common/send_code':
      if (body.scene === 'register') return 'register';
      if (body.scene === 'reset_password') return 'reset';
      return null;
    default:
      return null;
  }
}

function verifySettings(state: ServerState): Record<string, unknown> {
  const verify = state.siteConfig.verify;
  return verify && typeof verify === 'object' ? (verify as Record<string, unknown>) : {};
}

/** Whether the site configuration asks for a captcha on this flow. */
export function captchaRequired(state: ServerState, flow: Flow): boolean {
  const verify = verifySettings(state);
  const key = verify.turnstile_site_key;
  return verify[FLOW_SWITCH[flow]] === true && typeof key === 'string' && key !== '';
}

/** The stand-in provider's script; `token` is what Pass hands back. */
export function standInTurnstileScript(token: string): string {
  return `(function () {
  var token = ${JSON.stringify(token)};
  function button(label, id, onClick) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.setAttribute('data-testid', id);
    b.style.cssText = 'font: inherit; padding: 8px 16px; margin: 0 6px; border-radius: 8px; cursor: pointer;';
    b.addEventListener('click', onClick);
    return b;
  }
  window.turnstile = {
    render: function (selector, options) {
      var host = typeof selector === 'string' ? document.querySelector(selector) : selector;
      if (!host) return;
      var box = document.createElement('div');
      box.style.cssText = 'display: flex; flex-direction: column; align-items: center; gap: 10px; text-align: center;';
      var caption = document.createElement('div');
      caption.setAttribute('data-testid', 'stand-in-site-key');
      caption.style.cssText = 'font-size: 12px; opacity: 0.7; word-break: break-all;';
      caption.textContent = 'Stand-in check · ' + String(options && options.sitekey);
      var row = document.createElement('div');
      row.appendChild(button('Pass', 'stand-in-pass', function () { options.callback(token); }));
      row.appendChild(button('Fail', 'stand-in-fail', function () {
        if (options['error-callback']) options['error-callback']();
      }));
      box.appendChild(caption);
      box.appendChild(row);
      host.appendChild(box);
    }
  };
  var script = document.currentScript;
  var onload = script ? new URL(script.src).searchParams.get('onload') : null;
  if (onload && typeof window[onload] === 'function') window[onload]();
})();
`;
}

export interface CaptchaStandIn {
  /** Tokens handed out and not yet used. */
  readonly issued: Set<string>;
  readonly used: string[];
}

function pathOf(request: FastifyRequest): string {
  return new URL(request.url, 'http://stand-in').pathname;
}

export function registerCaptcha(
  app: FastifyInstance,
  options: { state: () => ServerState; onReset: (callback: () => void) => void },
): CaptchaStandIn {
  const world: CaptchaStandIn = { issued: new Set(), used: [] };
  options.onReset(() => {
    world.issued.clear();
    world.used.length = 0;
  });

  app.get(TURNSTILE_SCRIPT_PATH, async (_request, reply) => {
    const token = `stand-in.${randomBytes(24).toString('base64url')}`;
    world.issued.add(token);
    // Only the newest few stay usable: a page opened many times does not grow the set for ever.
    if (world.issued.size > 200) world.issued.delete(world.issued.values().next().value!);
    return reply
      .header('cache-control', 'no-store')
      .type('text/javascript; charset=utf-8')
      .send(standInTurnstileScript(token));
  });

  // After the sealing hook, so a sealed body is checked in its opened form.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const body =
      request.body && typeof request.body === 'object' && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    const flow = flowOf(pathOf(request), body);
    if (!flow || !captchaRequired(options.state(), flow)) return;
    const token = typeof body.cf_token === 'string' ? body.cf_token : '';
    if (token === '' || !world.issued.delete(token)) {
      return sendFail(reply, CAPTCHA_FAILED_CODE, 'Security check failed, please try again');
    }
    world.used.push(token);
  });

  app.get('/__dev/captcha', async () => ({ issued: world.issued.size, used: world.used.length }));

  return world;
}
