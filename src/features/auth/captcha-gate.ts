import { type CaptchaDialogContext, showCaptchaDialog } from './captcha-dialog';
import { captchaBaseUrl } from './captcha-settings';
import { type CaptchaAction, SiteConfig } from './site-config';

/** The outcome of the captcha step of a flow: go on (with a token when one was asked), or stop. */
export type CaptchaStep =
  { readonly go: true; readonly token: string | null } | { readonly go: false };

const NOT_ASKED: CaptchaStep = Object.freeze({ go: true, token: null });
const STOPPED: CaptchaStep = Object.freeze({ go: false });

/**
 * Asks for a token when the configuration wants one for the action (its switch on and a site
 * key set); otherwise goes on without one at once. A closed sheet or an empty token stops the
 * flow; so does a page that is no longer shown when the sheet closes.
 */
export async function captchaStep(
  context: CaptchaDialogContext,
  config: SiteConfig,
  action: CaptchaAction,
  stillShown: () => boolean,
): Promise<CaptchaStep> {
  if (!SiteConfig.captchaRequired(config, action)) return NOT_ASKED;
  const token = await showCaptchaDialog(
    context,
    captchaBaseUrl(config.host),
    config.turnstileSiteKey,
  );
  if (!stillShown() || token === null || token === '') return STOPPED;
  return { go: true, token };
}
