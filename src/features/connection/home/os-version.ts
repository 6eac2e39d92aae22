/**
 * The Android version of the phone, as its web view names it in the user agent ("Android 14",
 * "Android 13.0.1"); the empty text where it names none (a desktop browser).
 */
export function operatingSystemVersion(userAgent: string = globalUserAgent()): string {
  return /\bAndroid\s+(\d{1,4}(?:\.\d{1,4}){0,2})\b/.exec(userAgent)?.[1] ?? '';
}

function globalUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}
