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

/** The late-bound page slots that start-up fills. */
export type PageSlot =
  | 'store'
  | 'orders'
  | 'cashier'
  | 'referral'
  | 'support'
  | 'ticketDetail'
  | 'help'
  | 'helpArticle'
  | 'devices'
  | 'securityAudit';

export interface RouteEntry {
  readonly id: RouteId;
  readonly path: string;
  /** The tab of the shell this route is the branch of. */
  readonly branch?: number;
  /** The page comes from this slot of the page-builder table. */
  readonly slot?: PageSlot;
  /** A route that only sends the location on. */
  readonly redirectTo?: string;
  readonly pattern: RegExp;
  readonly keys: readonly string[];
}

function entry(
  id: RouteId,
  path: string,
  extra: Partial<Pick<RouteEntry, 'branch' | 'slot' | 'redirectTo'>> = {},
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
  entry('register', '/auth/register'),
  entry('reset', '/auth/reset'),
  entry('home', '/home', { branch: 0 }),
  entry('store', '/store', { branch: 1, slot: 'store' }),
  entry('referral', '/referral', { branch: 2, slot: 'referral' }),
  entry('account', '/account', { branch: 3 }),
  entry('policyGroups', '/home/policy-groups'),
  entry('diagnostics', '/diagnostics'),
  entry('settings', '/settings'),
  entry('settingsAdvanced', '/settings/advanced'),
  entry('settingsPerAppProxy', '/settings/per-app-proxy'),
  entry('settingsKeepAlive', '/settings/keep-alive'),
  entry('securityAudit', '/security-audit', { slot: 'securityAudit' }),
  entry('notifications', '/notifications'),
  entry('rebindEmail', '/account/rebind-email'),
  entry('deleteAccount', '/account/delete'),
  entry('orders', '/orders', { slot: 'orders' }),
  entry('cashier', '/orders/cashier/:orderNo', { slot: 'cashier' }),
  entry('support', '/support', { slot: 'support' }),
  entry('ticketDetail', '/support/:id', { slot: 'ticketDetail' }),
  entry('help', '/help', { slot: 'help' }),
  entry('helpArticle', '/help/article/:id', { slot: 'helpArticle' }),
  entry('devices', '/devices', { slot: 'devices' }),
];

/** A location split into its parts. */
export interface ParsedLocation {
  readonly location: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location.startsWith('/') ? location : `/${location}`, 'http://app.invalid');
  const query: Record<string, string> = {};
  // The first value of a repeated parameter wins.
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  const path = decodeURI(url.pathname);
  return { location: `${url.pathname}${url.search}`, path, query };
}

/** The state a page is built with: its location, path parameters, query and extra object. */
export interface RouteState extends ParsedLocation {
  readonly route: RouteEntry;
  readonly params: Readonly<Record<string, string>>;
  readonly extra?: unknown;
}

/** The route that matches the whole path, or none. */
export function matchLocation(location: string, extra?: unknown): RouteState | null {
  const parsed = parseLocation(location);
  for (const route of ROUTE_TABLE) {
    const found = route.pattern.exec(parsed.path);
    if (!found) continue;
    const params: Record<string, string> = {};
    route.keys.forEach((key, i) => {
      params[key] = found[i + 1] ?? '';
    });
    return { ...parsed, route, params, extra };
  }
  return null;
}
