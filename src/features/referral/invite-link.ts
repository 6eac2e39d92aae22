import { normalizeInviteCode } from '@/features/auth/invite-code';

import { defaultDownloadBase } from './download-settings';
import type { AffiliateSummary } from './referral-records';

/** The URL of a text, or none; never throws. */
function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The download base for the site's host: a "dl." host keeps its scheme (the port, path, query
 * and fragment go), a "my." host becomes its "dl." twin over HTTPS, anything else (no host, a
 * text that does not parse, another host) the default download base.
 */
export function resolveDownloadBase(hostUrl: string, fallback = defaultDownloadBase): string {
  const url = tryParseUrl(hostUrl.trim());
  if (!url || url.hostname === '') return fallback;
  const host = url.hostname.toLowerCase();
  if (host.startsWith('dl.')) {
    const scheme = url.protocol.replace(/:$/, '') || 'https';
    return `${scheme}://${host}`;
  }
  if (host.startsWith('my.')) return `https://dl.${host.slice(3)}`;
  return fallback;
}

/** The base without trailing slashes, then "/i/" and the code; the bare base without a valid code. */
export function buildInviteLink(code: string, base: string): string {
  const trimmedBase = base.trim().replace(/\/+$/, '');
  const valid = normalizeInviteCode(code);
  return valid === null ? trimmedBase : `${trimmedBase}/i/${encodeURIComponent(valid)}`;
}

/** White space, a backslash, a control character or DEL anywhere in a link. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FORBIDDEN_IN_LINK = /[\s\\\x00-\x1f\x7f]/;

const INVITE_PATH_HEADS = new Set(['i', 'invite', 'dl']);

/** A percent-encoded text that does not decode. */
class MalformedLinkError extends Error {}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    if (error instanceof URIError) throw new MalformedLinkError(text);
    throw error;
  }
}

/** The decoded path segments after the leading "/". */
function pathSegments(url: URL): string[] {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  return path === '' ? [] : path.split('/').map(decodeComponent);
}

/** Every parameter of a query text with all its values, "+" read as a space. */
function queryParameters(query: string): Map<string, string[]> {
  const parameters = new Map<string, string[]>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const rawName = split < 0 ? pair : pair.slice(0, split);
    const rawValue = split < 0 ? '' : pair.slice(split + 1);
    const name = decodeComponent(rawName.replaceAll('+', ' '));
    const value = decodeComponent(rawValue.replaceAll('+', ' '));
    parameters.set(name, [...(parameters.get(name) ?? []), value]);
  }
  return parameters;
}

/** Whether the raw text names user information before the host ("user@", also an empty one). */
function hasUserInfo(link: string, url: URL): boolean {
  if (url.username !== '' || url.password !== '') return true;
  const afterScheme = link.slice(link.indexOf(':') + 1).replace(/^\/\//, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  return authority.includes('@');
}

/**
 * The invite link, trimmed, when it may be shown, copied, shared or drawn: an http(s) link
 * without user information whose path ("/i/", "/invite/" or "/dl/") or single "invite" or "code"
 * parameter (also in a route after the fragment's "?") carries the summary's code exactly. The
 * raw text is checked before it is parsed at all; a link whose parts do not decode gives none.
 */
export function validatedInviteLink(summary: AffiliateSummary): string | null {
  const code = summary.inviteCode.trim();
  const link = summary.inviteLink.trim();
  if (code === '' || FORBIDDEN_IN_LINK.test(link)) return null;
  const url = tryParseUrl(link);
  if (!url) return null;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '' || hasUserInfo(link, url)) return null;
  try {
    const segments = pathSegments(url);
    if (segments.length >= 2 && INVITE_PATH_HEADS.has(segments[0].toLowerCase())) {
      return segments[1] === code ? link : null;
    }
    let parameters = queryParameters(url.search.replace(/^\?/, ''));
    const fragment = url.hash.replace(/^#/, '');
    if (!parameters.has('invite') && !parameters.has('code') && fragment.includes('?')) {
      parameters = queryParameters(fragment.slice(fragment.indexOf('?') + 1));
    }
    const values = parameters.get('invite') ?? parameters.get('code') ?? [];
    return values.length === 1 && values[0] === code ? link : null;
  } catch (error) {
    if (error instanceof MalformedLinkError) return null;
    throw error;
  }
}
