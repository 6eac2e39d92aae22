import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, pathOf, sendFail } from '../http';
import { Msg } from '../messages';
import type { SiteConfigSeed } from '../world/site-config';
import { worldSlot } from '../world/world';

/**
 * The stand-in for the captcha provider (Cloudflare Turnstile) and for the service's check of
 * its tokens.
 *
 *   GET /turnstile/v0/api.js?onload=NAME   the provider's script: `turnstile.render` draws a Pass
 *                                          and a Fail button; Pass hands a fresh token to the
 *                                          widget's callback, Fail calls its error callback
 *
 * While the site configuration turns a flow's check on (and has a site key), its requests need
 * an unused token as "cf_token"; each token works once. dev/captcha.ts reports the tokens handed
 * out and used.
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

function verifySettings(config: SiteConfigSeed): Record<string, unknown> {
  const verify = config.verify;
  return verify && typeof verify === 'object' ? (verify as Record<string, unknown>) : {};
}

/** Whether the site configuration asks for a captcha on this flow. */
export function captchaRequired(config: SiteConfigSeed, flow: Flow): boolean {
  const verify = verifySettings(config);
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

export interface CaptchaTokens {
  /** Tokens handed out and not yet used. */
  readonly issued: Set<string>;
  readonly used: string[];
}

/** The tokens of this world: a reset forgets every one. */
export const captchaTokens = worldSlot<CaptchaTokens>('captcha', () => ({
  issued: new Set(),
  used: [],
}));

/** Uses up a token the stand-in provider handed out; false for an unknown or used one. */
export function takeCaptchaToken(ctx: ServerContext, token: string): boolean {
  const tokens = ctx.world.slot(captchaTokens);
  if (token === '' || !tokens.issued.delete(token)) return false;
  tokens.used.push(token);
  return true;
}

export function registerCaptchaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(TURNSTILE_SCRIPT_PATH, async (_request, reply) => {
    const tokens = ctx.world.slot(captchaTokens);
    const token = `stand-in.${randomBytes(24).toString('base64url')}`;
    tokens.issued.add(token);
    // Only the newest few stay usable: a page opened many times does not grow the set for ever.
    if (tokens.issued.size > 200) tokens.issued.delete(tokens.issued.values().next().value!);
    return reply
      .header('cache-control', 'no-store')
      .type('text/javascript; charset=utf-8')
      .send(standInTurnstileScript(token));
  });

  // After the sealing hook, so a sealed body is checked in its opened form.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const body = bodyOf(request);
    const flow = flowOf(pathOf(request), body);
    if (!flow || !captchaRequired(ctx.world.siteConfig, flow)) return;
    const token = typeof body.cf_token === 'string' ? body.cf_token : '';
    if (!takeCaptchaToken(ctx, token)) {
      return sendFail(reply, CAPTCHA_FAILED_CODE, Msg.captchaFailed);
    }
  });
}
