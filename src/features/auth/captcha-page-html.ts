import { CAPTCHA_CHANNEL, CAPTCHA_PAGE_SCRIPT, CAPTCHA_SETTINGS_ID } from './captcha-page-script';
import { turnstileScriptUrl } from './captcha-settings';

/**
 * A value as a JavaScript literal that is safe inside an inline script element: JSON, with "<",
 * ">" and "&" and the two line separators written as escapes. JSON alone keeps quotes and
 * backslashes in, but a "</script>" inside a value would still end the script element and let
 * the rest run as markup and script of its own.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Text for an HTML attribute value in double quotes. */
export function attributeText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export interface CaptchaPageOptions {
  readonly siteKey: string;
  /** The base URL the page is loaded under. */
  readonly baseUrl: string;
  /** The challenge provider's script, with the query that calls `onLoadTurnstile`. */
  readonly scriptUrl?: string;
  /**
   * The origin of the app page that receives the token; "*" only when the app's own origin
   * cannot be named (an opaque one).
   */
  readonly parentOrigin: string;
}

/**
 * The captcha page: the provider's script, an empty "cf-turnstile" block, the page's settings as
 * JSON (the site key as a JSON string, so quotes and backslashes in it are escaped) and its one
 * constant script, which defines `onLoadTurnstile`: it renders the challenge there and posts its
 * token (or the empty text on an error) on the "OrvakTurnstile" channel. Inside the app's frame
 * the channel is a message to the app's window.
 *
 * The base URL travels with the settings: the frame's origin is opaque whatever base the page
 * names, and the app's policy allows no base element.
 */
export function buildCaptchaPageHtml({
  siteKey,
  baseUrl,
  scriptUrl = turnstileScriptUrl(),
  parentOrigin,
}: CaptchaPageOptions): string {
  const settings = scriptLiteral({ siteKey, parentOrigin, baseUrl });
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="color-scheme" content="light dark">
<script src="${attributeText(scriptUrl)}" async defer></script>
<style>
body { margin: 0; padding: 24px 12px; display: flex; justify-content: center; align-items: center; min-height: 160px; background: transparent; font-family: sans-serif; }
</style>
</head>
<body>
<div id="cf-turnstile"></div>
<script type="application/json" id="${CAPTCHA_SETTINGS_ID}">${settings}</script>
<script>${CAPTCHA_PAGE_SCRIPT}</script>
</body>
</html>
`;
}

/** The longest message taken from the frame; a provider token is far shorter. */
export const MAX_CAPTCHA_MESSAGE_LENGTH = 4096;

/**
 * The channel's text from a window message, or null when the message is not one: it must come
 * from the captcha frame itself and have exactly the channel's shape.
 */
export function readCaptchaMessage(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frame: MessageEventSource | null | undefined,
): string | null {
  if (!frame || event.source !== frame) return null;
  const data: unknown = event.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (channel !== CAPTCHA_CHANNEL || typeof message !== 'string') return null;
  if (message.length > MAX_CAPTCHA_MESSAGE_LENGTH) return null;
  return message;
}

/** The app window's origin as a postMessage target; "*" for an opaque origin. */
export function messageTargetOrigin(origin: string | undefined): string {
  return origin && /^https?:\/\//.test(origin) ? origin : '*';
}
