/**
 * The User Timing marks of the start, for the start-up benchmark: the views have loaded, and the
 * sign-in state and the preferences are in (once both are, the first render waits no longer).
 */
export const VIEWS_READY_MARK = 'orvak:views-ready';
export const START_SETTLED_MARK = 'orvak:start-settled';
