/**
 * The captcha page's own script. It is the same text on every page: the site key and the app's
 * origin come from the page's settings block, never from the script, so the app's Content
 * Security Policy allows exactly this script by its hash. Keep it free of imports: the build
 * reads it to compute that hash.
 */
/** The JavaScript channel through which the page hands back the token. */
export const CAPTCHA_CHANNEL = 'OrvakTurnstile';

/** The id of the page's settings block. */
export const CAPTCHA_SETTINGS_ID = 'orvak-captcha-settings';

export const CAPTCHA_PAGE_SCRIPT = `
var settings = JSON.parse(document.getElementById('${CAPTCHA_SETTINGS_ID}').textContent);
var ${CAPTCHA_CHANNEL} = {
  postMessage: function (text) {
    window.parent.postMessage({ channel: '${CAPTCHA_CHANNEL}', message: String(text) }, settings.parentOrigin);
  }
};
function onLoadTurnstile() {
  turnstile.render('#cf-turnstile', {
    sitekey: settings.siteKey,
    callback: function (token) { ${CAPTCHA_CHANNEL}.postMessage(token); },
    'error-callback': function () { ${CAPTCHA_CHANNEL}.postMessage(''); }
  });
}
`;
