import { parse } from 'regexparam';

/** Which page a route shows; the view maps each id to its page. */
export type RouteId =
  | 'root'
  | 'onboarding'
  | 'login'
  | 'register'
  | 'reset'
  | 'home'
  | 'store'
  | 'referral'
  | 'account'
  | 'policyGroups'
  | 'diagnostics'
  | 'settings'
  | 'settingsAdvanced'
  | 'settingsPerAppProxy'
  | 'settingsKeepAlive'
  | 'securityAudit'
  | 'notifications'
  | 'rebindEmail'
  | 'deleteAccount'
  | 'orders'
  | 'cashier'
  | 'support'
  | 'ticketDetail'
  | 'help'
  | 'helpArticle'
  | 'devices';

/** The late-bound page slots that start-up fills, in their order. */
export const ROUTE_PAGE_SLOTS = [
  'store',
  'orders',
  'cashier',
  'referral',
  'support',
  'ticketDetail',
  'help',
  'helpArticle',
  'devices',
  'securityAudit',
] as const;

export type PageSlot = (typeof ROUTE_PAGE_SLOTS)[number];

export interface RouteEntry {
  readonly id: RouteId;
  readonly path: string;
  /** The tab of the shell this route is the branch of. */
  readonly branch?: number;
  /** The page comes from this slot of the page-builder table. */
  readonly slot?: PageSlot;
  /** A route that only sends the location on. */
  readonly redirectTo?: string;
  /**
   * Where the page is reached from, first choice first: reached without its way there (a
   * replacement of the stack, a reload, a link), it gets the first of them that the redirect
   * lets stand beneath it, so it is never left without a way back.
   */
  readonly parents?: readonly string[];
  readonly pattern: RegExp;
  readonly keys: readonly string[];
}

function entry(
  id: RouteId,
  path: string,
  extra: Partial<Pick<RouteEntry, 'branch' | 'slot' | 'redirectTo' | 'parents'>> = {},
): RouteEntry {
  const { pattern, keys } = parse(path);
  return { id, path, ...extra, pattern, keys };
}

/** The tab shell's four branches, by index. */
export const BRANCH_PATHS = ['/home', '/store', '/referral', '/account'] as const;

/**
 * Every route of the app. The four branch routes form the tab shell; all others are pages of the
 * root navigator, shown without the tab bar. Paths are matched whole.
 */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  entry('root', '/', { redirectTo: '/home' }),
  entry('onboarding', '/onboarding'),
  entry('login', '/auth/login'),
  entry('register', '/auth/register', { parents: ['/auth/login'] }),
  entry('reset', '/auth/reset', { parents: ['/auth/login'] }),
  entry('home', '/home', { branch: 0 }),
  entry('store', '/store', { branch: 1, slot: 'store' }),
  entry('referral', '/referral', { branch: 2, slot: 'referral' }),
  entry('account', '/account', { branch: 3 }),
  entry('policyGroups', '/home/policy-groups', { parents: ['/home'] }),
  entry('diagnostics', '/diagnostics', { parents: ['/settings'] }),
  entry('settings', '/settings', { parents: ['/account'] }),
  entry('settingsAdvanced', '/settings/advanced', { parents: ['/settings'] }),
  entry('settingsPerAppProxy', '/settings/per-app-proxy', { parents: ['/settings'] }),
  entry('settingsKeepAlive', '/settings/keep-alive', { parents: ['/settings'] }),
  entry('securityAudit', '/security-audit', { slot: 'securityAudit', parents: ['/settings'] }),
  entry('notifications', '/notifications', { parents: ['/home'] }),
  entry('rebindEmail', '/account/rebind-email', { parents: ['/account'] }),
  entry('deleteAccount', '/account/delete', { parents: ['/account'] }),
  entry('orders', '/orders', { slot: 'orders', parents: ['/store'] }),
  entry('cashier', '/orders/cashier/:orderNo', { slot: 'cashier', parents: ['/orders'] }),
  entry('support', '/support', { slot: 'support', parents: ['/settings'] }),
  entry('ticketDetail', '/support/:id', { slot: 'ticketDetail', parents: ['/support'] }),
  // Open to everyone: signed out it is reached from the sign-in page, or on a first run from
  // the onboarding.
  entry('help', '/help', { slot: 'help', parents: ['/settings', '/auth/login', '/onboarding'] }),
  entry('helpArticle', '/help/article/:id', { slot: 'helpArticle', parents: ['/help'] }),
  entry('devices', '/devices', { slot: 'devices', parents: ['/settings'] }),
];

/** A location split into its parts. */
export interface ParsedLocation {
  readonly location: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

/** A location as given, before matching. */
export interface LocationParts {
  /** Path and query, escapes as given. */
  readonly location: string;
  /** The path, escapes as given. */
  readonly rawPath: string;
  /** The decoded path; null when an escape in it is malformed. */
  readonly path: string | null;
  readonly search: string;
  readonly query: Readonly<Record<string, string>>;
}

export function parseLocation(location: string): LocationParts {
  let url: URL;
  try {
    // Read against a fixed origin, so that "//host/x" stays a path and never names a host.
    url = new URL(`http://app.invalid${location.startsWith('/') ? '' : '/'}${location}`);
  } catch {
    return { location: '/', rawPath: location, path: null, search: '', query: {} };
  }
  const query: Record<string, string> = {};
  // The first value of a repeated parameter wins.
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  let path: string | null;
  try {
    path = decodeURI(url.pathname);
  } catch {
    path = null;
  }
  return {
    location: `${url.pathname}${url.search}`,
    rawPath: url.pathname,
    path,
    search: url.search,
    query,
  };
}

/** The state a page is built with: its location, path parameters, query and extra object. */
export interface RouteState extends ParsedLocation {
  readonly route: RouteEntry;
  readonly params: Readonly<Record<string, string>>;
  readonly extra?: unknown;
}

/**
 * The path in the route's own spelling: its fixed segments as the table writes them, its
 * parameters as given, no trailing slash. Decoding keeps "/" escaped, so `path` has the route's
 * segments one for one.
 */
function spelledAs(route: RouteEntry, path: string): string {
  if (route.path === '/') return '/';
  const given = path.split('/');
  return route.path
    .split('/')
    .map((segment, i) => (segment.startsWith(':') ? given[i] : segment))
    .join('/');
}

/**
 * The route that matches the whole path, or none (also for a malformed escape). Matching ignores
 * case and a trailing slash; the state carries the route's own spelling of the path, so what
 * reads the state sees the location the table matched.
 */
export function matchParts(parts: LocationParts, extra?: unknown): RouteState | null {
  if (parts.path === null) return null;
  for (const route of ROUTE_TABLE) {
    const found = route.pattern.exec(parts.path);
    if (!found) continue;
    const params: Record<string, string> = {};
    route.keys.forEach((key, i) => {
      params[key] = found[i + 1] ?? '';
    });
    return {
      location: `${spelledAs(route, parts.rawPath)}${parts.search}`,
      path: spelledAs(route, parts.path),
      query: parts.query,
      route,
      params,
      extra,
    };
  }
  return null;
}

/** The route that matches the whole path, or none. */
export function matchLocation(location: string, extra?: unknown): RouteState | null {
  return matchParts(parseLocation(location), extra);
}
