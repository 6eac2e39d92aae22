import { readInt } from '@/core/data/json-readers';
import type { LanShareStatus } from '@/core/platform/system-platform';
import type { AppTexts } from '@/core/ui/texts';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';

import { generateLanPin } from './lan-pin';

export const LAN_PORT_MIN = 1024;
export const LAN_PORT_MAX = 65535;
/** The most devices the native proxy serves at once; every apply stores it. */
export const LAN_MAX_CONNECTIONS = 5;
const FALLBACK_PORT = 7890;

/** What the panel edits, as it opens. */
export interface LanShareDraft {
  readonly enabled: boolean;
  readonly portText: string;
  readonly username: string;
  readonly pin: string;
}

/**
 * The panel's start from the stored settings: "orvak" for an empty user name, and a fresh PIN
 * for an empty password (held by the panel only, until an apply stores it).
 */
export function lanShareDraft(settings: DeviceSettings, newPin = generateLanPin): LanShareDraft {
  return {
    enabled: settings.enableLanShare,
    portText: String(settings.lanPort),
    username: settings.lanUsername === '' ? 'orvak' : settings.lanUsername,
    pin: settings.lanPassword === '' ? newPin() : settings.lanPassword,
  };
}

function parsedPort(text: string): number | null {
  const value = readInt(text.trim(), Number.NaN);
  return Number.isNaN(value) ? null : value;
}

/** The port to store, or none when the text is no whole number from 1024 to 65535. */
export function validLanPort(text: string): number | null {
  const port = parsedPort(text);
  return port !== null && port >= LAN_PORT_MIN && port <= LAN_PORT_MAX ? port : null;
}

export function lanPortErrorText(t: AppTexts): string {
  return t('Enter a valid port between 1024 and 65535', '请输入 1024 至 65535 之间的有效端口');
}

/** The settings an apply stores: the panel's values and the connection limit, the rest kept. */
export function lanShareSettings(
  settings: DeviceSettings,
  draft: LanShareDraft,
  port: number,
): DeviceSettings {
  return DeviceSettings.copyWith(settings, {
    enableLanShare: draft.enabled,
    lanPort: port,
    lanUsername: draft.username,
    lanPassword: draft.pin,
    lanMaxConnections: LAN_MAX_CONNECTIONS,
  });
}

/** The host part of an address: a name or IPv4 address as is, an IPv6 address in brackets. */
function uriHost(host: string): string | null {
  if (/^[0-9A-Za-z.-]+$/.test(host)) return host;
  if (/^[0-9A-Fa-f:.]+$/.test(host) && host.includes(':')) return `[${host}]`;
  return null;
}

/**
 * The proxy's URI with the user name and PIN as its user information (percent-encoded), e.g.
 * "http://orvak:PIN@192.168.1.23:7890". None for a host no URI can carry.
 */
export function proxyAddress(
  scheme: 'http' | 'socks5',
  host: string,
  port: number,
  username: string,
  pin: string,
): string | null {
  const authority = uriHost(host);
  if (authority === null) return null;
  return `${scheme}://${encodeURIComponent(username)}:${encodeURIComponent(pin)}@${authority}:${port}`;
}

/**
 * The two addresses shown, or none without a local address or while the typed port is refused.
 * They carry what is stored (and so applied): a typed port shows once it is saved, never before,
 * so no address or QR code names a port no proxy listens on. A stored port that no URI can carry
 * gives way to the proxy's own (7890 when it reports none); a stored user name or PIN that is
 * empty, to the panel's (a fresh PIN until an apply stores it).
 */
export function lanShareAddresses(
  settings: DeviceSettings,
  draft: LanShareDraft,
  status: LanShareStatus,
  portRefused: boolean,
): { http: string; socks5: string } | null {
  if (portRefused) return null;
  const stored = settings.lanPort;
  const port =
    stored >= 1 && stored <= LAN_PORT_MAX ? stored : status.port < 1 ? FALLBACK_PORT : status.port;
  const username = settings.lanUsername === '' ? draft.username : settings.lanUsername;
  const pin = settings.lanPassword === '' ? draft.pin : settings.lanPassword;
  const host = status.lanIp.trim();
  if (host === '') return null;
  const http = proxyAddress('http', host, port, username, pin);
  const socks5 = proxyAddress('socks5', host, port, username, pin);
  return http !== null && socks5 !== null ? { http, socks5 } : null;
}
