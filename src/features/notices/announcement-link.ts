import { allowedLinkTarget, type UrlLauncher } from '@/core/platform/url-launcher';

/** An announcement's links open only as web pages. */
export const ANNOUNCEMENT_LINK_SCHEMES = ['http', 'https'];

/** Opens a web link with a host outside the app; anything else does nothing. */
export function openAnnouncementLink(
  launcher: UrlLauncher,
  target: string | null | undefined,
): void {
  const url = allowedLinkTarget(target, ANNOUNCEMENT_LINK_SCHEMES);
  if (url !== null) void launcher(url);
}
