import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Headers on every reply: no content sniffing, no referrer, and the page's Content Security
 * Policy. The policy is the one the built page carries in its meta element (written by the
 * build), plus what only a header can say: that no other site may frame the app.
 */
export function installSecurityHeaders(app: FastifyInstance, policy: string | null): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    setSecurityHeaders(reply, policy);
    return payload;
  });
}

/** The headers of `installSecurityHeaders`, for a reply that no hook sees (a bad URL's). */
export function setSecurityHeaders(reply: FastifyReply, policy: string | null): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (policy) reply.header('content-security-policy', policy);
}

const POLICY_META =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')\s*\/?>/i;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The policy of a page's meta element, or null when it has none. */
export function pagePolicyOf(html: string): string | null {
  const match = POLICY_META.exec(html);
  const content = match ? (match[1] ?? match[2]) : undefined;
  return content ? decodeAttribute(content).trim() : null;
}

/** The header form of a page policy: frame-ancestors is ignored in a meta element. */
export function headerPolicyOf(pagePolicy: string): string {
  const directives = pagePolicy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}
