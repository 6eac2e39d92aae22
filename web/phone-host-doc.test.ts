/*
 * Holds the host document and the app's bridge classes to each other: the channel and method pairs
 * in the document's tables must equal those recorded when the bridges' methods are called on a
 * scripted transport. Table rows whose second cell is not a quoted name count as event channels
 * and are compared with the two channel constants. The last check ties the folder the phone build
 * writes to the Capacitor config and the document.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { defaultUserPreferences } from '@/core/data/user-preferences';
import { EventChannel, MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import { SECURE_BOX_CHANNEL, SecureBox } from '@/core/platform/secure-box';
import { SYSTEM_CHANNEL, SystemPlatform } from '@/core/platform/system-platform';
import { UPGRADE_EVENTS_CHANNEL, UpgradeEvents } from '@/core/platform/upgrade-events';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { buildTunnelConfig } from '@/features/connection/tunnel/tunnel-config';
import {
  VPN_CHANNEL,
  VPN_EVENTS_CHANNEL,
  VpnPlatform,
} from '@/features/connection/vpn/vpn-platform';

import capacitorConfig from '../capacitor.config';
import { PHONE_OUT_DIR } from './phone-build';

const DOC = readFileSync('docs/phone-host.md', 'utf8');

/** The rows of the doc's tables whose first cell is a channel name: [channel, second cell]. */
function documentedRows(): [string, string][] {
  // The leading `|` of a row makes an empty first cell, so the columns start at index 1: `|
  // "com.orvak.client/a" | "b" |` gives `com.orvak.client/a` and `"b"`. The second cell keeps its
  // quotes, by which the tests tell methods from events.
  return DOC.split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => /^"com\.orvak\.client\/\w+"$/.test(cells[1] ?? ''))
    .map((cells) => [cells[1]!.slice(1, -1), cells[2]!]);
}

/** Every bridge method called once (arguments as the app would give them): the methods sent. */
async function methodsTheBridgesCall(): Promise<string[]> {
  const native = new ScriptedTransport({ fallback: { kind: 'null' } });
  const config = buildTunnelConfig('auto', defaultUserPreferences, DeviceSettings.defaults);
  // Arguments by method name; a method not listed is called with none. One that throws without
  // them before it sends needs an entry here, or its call goes unrecorded.
  const bridges: [object, Record<string, unknown[]>][] = [
    [
      new SecureBox(new MethodChannel(SECURE_BOX_CHANNEL, native)),
      {
        openEnvelope: [{ data: '', time: '', sign: '' }, 'GET', '/'],
        syncAndVaultBundle: [
          { baseUrl: 'https://x', bearerToken: 't', deviceId: 'd', deviceEnableSecurity: true },
        ],
      },
    ],
    [
      new SystemPlatform(
        new MethodChannel(SYSTEM_CHANNEL, native),
        new UpgradeEvents(new EventChannel(UPGRADE_EVENTS_CHANNEL, native)),
      ),
      { saveImageToGallery: [new Uint8Array([1]), 'a.png'], prepareInviteApk: ['ABC123'] },
    ],
    [
      new VpnPlatform(
        new MethodChannel(VPN_CHANNEL, native),
        new EventChannel(VPN_EVENTS_CHANNEL, native),
      ),
      { connect: [config], applyConfig: [config] },
    ],
  ];
  for (const [bridge, args] of bridges) {
    const prototype = Object.getPrototypeOf(bridge) as Record<string, unknown>;
    // Class methods are not enumerable, so `for...in` would miss them. TypeScript's `private` ones
    // are listed too.
    for (const name of Object.getOwnPropertyNames(prototype)) {
      const method = prototype[name];
      if (name === 'constructor' || typeof method !== 'function') continue;
      try {
        const result: unknown = method.apply(bridge, args[name] ?? []);
        if (result instanceof Promise) await result.catch(() => undefined);
        // A stream: listening asks for the first status.
        const stream = result as { listen?: (l: () => void) => () => void } | undefined;
        // The last `()` calls the unsubscribe function at once, so no listener outlives the loop.
        if (typeof stream?.listen === 'function') stream.listen(() => {})();
      } catch {
        // What the method does past its call is not this test's business.
      }
    }
  }
  // Lets promise callbacks already queued run before the calls are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The private helpers, called here without a method name, add nothing.
  const named = native.calls.filter((call) => typeof call.method === 'string');
  return [...new Set(named.map((call) => `${call.channel} ${call.method}`))].sort();
}

describe('docs/phone-host.md', () => {
  it('lists every channel method the bridges call, and no other', async () => {
    const methods = documentedRows()
      .filter(([, cell]) => /^"\w+"$/.test(cell))
      .map(([channel, cell]) => `${channel} ${cell.slice(1, -1)}`)
      .sort();
    // Both sides are sorted, but only the bridges' side drops duplicates: a method documented
    // twice fails.
    expect(methods).toEqual(await methodsTheBridgesCall());
  });

  it('lists both event channels', () => {
    const channels = documentedRows()
      .filter(([, cell]) => !/^"\w+"$/.test(cell))
      .map(([channel]) => channel);
    expect(channels.sort()).toEqual([UPGRADE_EVENTS_CHANNEL, VPN_EVENTS_CHANNEL].sort());
  });

  it('names the web folder the phone build writes, as capacitor.config.ts does', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'com.orvak.client',
      webDir: PHONE_OUT_DIR,
      server: { androidScheme: 'https' },
    });
    expect(DOC).toContain(`\`${PHONE_OUT_DIR}\``);
  });
});
