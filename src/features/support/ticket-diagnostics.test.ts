import { describe, expect, it } from 'vitest';

import { MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import { SECURE_BOX_CHANNEL, SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import {
  SYSTEM_CHANNEL,
  SystemPlatform,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { ProviderContainer } from '@/core/state';
import {
  VPN_CHANNEL,
  VpnPlatform,
  vpnPlatformProvider,
} from '@/features/connection/vpn/vpn-platform';

import {
  buildDiagnosticsSummary,
  descriptionWithDiagnostics,
  replyWithDiagnostics,
  ticketDiagnosticsProvider,
} from './ticket-diagnostics';

function native(answers: { status?: unknown; dns?: unknown; core?: unknown } = {}) {
  const transport = new ScriptedTransport();
  if ('status' in answers) transport.register(VPN_CHANNEL, 'getStatus', () => answers.status);
  if ('dns' in answers)
    transport.register(SYSTEM_CHANNEL, 'checkPrivateDnsStatus', () => answers.dns);
  if ('core' in answers)
    transport.register(SECURE_BOX_CHANNEL, 'coreCapabilities', () => answers.core);
  return new ProviderContainer({
    overrides: [
      vpnPlatformProvider.overrideWithValue(
        new VpnPlatform(new MethodChannel(VPN_CHANNEL, transport)),
      ),
      systemPlatformProvider.overrideWithValue(
        new SystemPlatform(new MethodChannel(SYSTEM_CHANNEL, transport)),
      ),
      secureBoxProvider.overrideWithValue(
        new SecureBox(new MethodChannel(SECURE_BOX_CHANNEL, transport)),
      ),
    ],
  });
}

describe('buildDiagnosticsSummary', () => {
  it.each([
    [
      'a native side without the methods',
      {},
      'state=disconnected; group=; latencyMs=-1; captive=false; privateDns=off; core=sing-box',
    ],
    [
      'a connected tunnel',
      {
        status: {
          state: 'connected',
          activeGroupSlug: 'tokyo-1',
          groupLatencyMs: 86,
          captivePortalDetected: true,
        },
        dns: { active: true, mode: 'hostname' },
        core: { version: '1.11.4' },
      },
      'state=connected; group=tokyo-1; latencyMs=86; captive=true; privateDns=hostname; core=1.11.4',
    ],
    [
      'a core without a version and no answers',
      { status: null, dns: null, core: { name: 'x' } },
      'state=disconnected; group=; latencyMs=-1; captive=false; privateDns=off; core=sing-box',
    ],
    [
      'a numeric core version',
      { core: { version: 2 } },
      'state=disconnected; group=; latencyMs=-1; captive=false; privateDns=off; core=2',
    ],
  ])('reads %s', async (_name, answers, line) => {
    const container = native(answers);
    expect(await buildDiagnosticsSummary(container)).toBe(line);
    expect(await container.read(ticketDiagnosticsProvider)()).toBe(line);
  });

  it('fails when a bridge answers in a shape it cannot read', async () => {
    await expect(buildDiagnosticsSummary(native({ status: 'up' }))).rejects.toThrow();
  });

  it('never carries the account or the server address', async () => {
    const line = await buildDiagnosticsSummary(native({ status: { state: 'connected' } }));
    expect(line.split('; ').map((pair) => pair.split('=')[0])).toEqual([
      'state',
      'group',
      'latencyMs',
      'captive',
      'privateDns',
      'core',
    ]);
  });
});

describe('attaching the summary', () => {
  it.each([
    ['a description', 'It drops', 'S', 'It drops\n\n[Diagnostics]\nS'],
    ['an empty description', '', 'S', '[Diagnostics]\nS'],
    ['an empty summary', 'It drops', '', 'It drops'],
    ['no summary', 'It drops', null, 'It drops'],
  ])('to %s', (_name, description, summary, sent) => {
    expect(descriptionWithDiagnostics(description, summary)).toBe(sent);
  });

  it.each([
    ['an empty field', '', '[Diagnostics]\nS'],
    ['blanks only', '  \n ', '[Diagnostics]\nS'],
    ['text with blanks around it', '  see below \n', 'see below\nS'],
  ])('inserts into a reply with %s', (_name, field, result) => {
    expect(replyWithDiagnostics(field, 'S')).toBe(result);
  });
});
