import { readString } from '@/core/data/json-readers';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { provider, type ProviderListenable } from '@/core/state';
import { vpnPlatformProvider } from '@/features/connection/vpn/vpn-platform';

/** What reads entries of the state container: a provider's ref or the container itself. */
export interface EntryReader {
  read<T>(entry: ProviderListenable<T>): T;
}

/** The line that heads the summary in a ticket's text. */
export const DIAGNOSTICS_MARKER = '[Diagnostics]';

/** The tunnel core's name when it reports no version. */
const DEFAULT_CORE = 'sing-box';

/**
 * One line about the connection for a ticket: tunnel state, group, latency, captive portal,
 * private DNS and core version. No account data and no server address go into it. The bridges
 * answer fixed fallbacks when the native side lacks a method; any other error fails the line.
 */
export async function buildDiagnosticsSummary(reader: EntryReader): Promise<string> {
  const vpn = reader.read(vpnPlatformProvider);
  const system = reader.read(systemPlatformProvider);
  const secureBox = reader.read(secureBoxProvider);
  const status = await vpn.getStatus();
  const privateDns = await system.checkPrivateDnsStatus();
  const capabilities = await secureBox.coreCapabilities();
  const version = capabilities.version;
  const core = version === undefined || version === null ? DEFAULT_CORE : readString(version);
  return [
    `state=${status.state}`,
    `group=${status.activeGroupSlug}`,
    `latencyMs=${status.groupLatencyMs ?? -1}`,
    `captive=${status.captivePortalDetected}`,
    `privateDns=${privateDns.mode}`,
    `core=${core}`,
  ].join('; ');
}

/** The description of a new ticket with the summary attached after the marker line. */
export function descriptionWithDiagnostics(description: string, summary: string | null): string {
  if (!summary) return description;
  if (description === '') return `${DIAGNOSTICS_MARKER}\n${summary}`;
  return `${description}\n\n${DIAGNOSTICS_MARKER}\n${summary}`;
}

/** A reply with the summary inserted: under the marker when empty, else on its own line. */
export function replyWithDiagnostics(reply: string, summary: string): string {
  const trimmed = reply.trim();
  return trimmed === '' ? `${DIAGNOSTICS_MARKER}\n${summary}` : `${trimmed}\n${summary}`;
}

/** Builds the diagnostics summary; its callers ignore its failures. */
export const ticketDiagnosticsProvider = provider<() => Promise<string>>(
  (ref) => () => buildDiagnosticsSummary(ref),
  { name: 'ticketDiagnosticsProvider' },
);
