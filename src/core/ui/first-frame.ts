import { provider } from '@/core/state';

/**
 * Resolves once the app's first frame is on screen. Start-up work whose results would land in the
 * middle of that first render (and make React draw it all again) waits for it. Where nothing is
 * drawn (tests, tools) it has resolved already; the app's entry overrides it.
 */
export const firstFrameProvider = provider<Promise<void>>(() => Promise.resolve(), {
  name: 'firstFrameProvider',
});
