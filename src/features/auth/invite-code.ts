/** Longer texts are not searched: no share text or link comes near this. */
export const MAX_INVITE_SEARCH_LENGTH = 2048;

/**
 * The invite-code patterns, each compiled once on first use: the validity test (whole text,
 * case-sensitive) and the three forms that carry a code, tried in this order.
 */
export const InviteCodeParser = {
  get valid(): RegExp {
    return (compiled.valid ??= /^[A-Za-z0-9_-]{3,32}$/);
  },
  /** Share text: "#OV:<code>#". */
  get marker(): RegExp {
    return (compiled.marker ??= /#OV:([A-Za-z0-9_-]{3,32})#/i);
  },
  /** An http(s) link on any host, or the app's "orvak:" scheme, with the path i, invite or dl. */
  get link(): RegExp {
    return (compiled.link ??=
      /(?:https?:\/\/[^\s/]+|orvak:\/?)\/(?:i|invite|dl)\/([A-Za-z0-9_-]{3,32})(?:[/?#\s]|$)/i);
  },
  /** A parameter "invite" or "code" after "?", "&" or "#". */
  get query(): RegExp {
    return (compiled.query ??= /[?&#](?:invite|code)=([A-Za-z0-9_-]{3,32})(?:[&#\s]|$)/i);
  },
};

const compiled: { valid?: RegExp; marker?: RegExp; link?: RegExp; query?: RegExp } = {};

/** The trimmed text when it is a valid invite code (3 to 32 of A-Z, a-z, 0-9, "_", "-"). */
export function normalizeInviteCode(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return InviteCodeParser.valid.test(trimmed) ? trimmed : null;
}

/** The invite code a text carries: the share marker, else an invite link, else a query. */
export function extractInviteCode(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_INVITE_SEARCH_LENGTH) return null;
  const match =
    InviteCodeParser.marker.exec(trimmed) ??
    InviteCodeParser.link.exec(trimmed) ??
    InviteCodeParser.query.exec(trimmed);
  return match ? normalizeInviteCode(match[1]) : null;
}
