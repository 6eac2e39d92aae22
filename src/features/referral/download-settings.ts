/**
 * Where the installer is offered: the HTTPS origin of the service's download host (a host that
 * begins with "dl."), a build setting. `VITE_ORVAK_DOWNLOAD_BASE_URL` when the build sets one;
 * otherwise a placeholder on the reserved ".invalid" domain, so a forgotten setting never points
 * friends at someone else's host.
 */
export const PLACEHOLDER_DOWNLOAD_BASE_URL = 'https://dl.orvak.invalid';

export function pickDefaultDownloadBase(configured: unknown): string {
  if (typeof configured === 'string' && configured.trim() !== '') {
    return configured.trim().replace(/\/+$/, '');
  }
  return PLACEHOLDER_DOWNLOAD_BASE_URL;
}

export const defaultDownloadBase: string = pickDefaultDownloadBase(
  // Written out in full so that Vite replaces it at build time.
  import.meta.env.VITE_ORVAK_DOWNLOAD_BASE_URL,
);
