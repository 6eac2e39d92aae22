import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { captchaTokens } from '../routes/captcha';

/** GET /__dev/captcha: how many stand-in captcha tokens are waiting, and how many were used. */
export function registerDevCaptcha(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/captcha', async () => {
    const tokens = ctx.world.slot(captchaTokens);
    return { issued: tokens.issued.size, used: tokens.used.length };
  });
}
