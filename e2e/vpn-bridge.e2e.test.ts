/*
 * Drives the VPN bridge in a browser page against the simulated VPN service: lab calls go through
 * window.vpnLab, while the service's state is read or forced through window.orvakHostState,
 * window.orvakHostControls and presets. Both tests share one lab, built and started once for the
 * describe block. The first test is one long sequence whose steps rely on what earlier ones left
 * behind: the permission, saved settings, the connection, a reconfiguration, a disconnect and a
 * reload. Status checks read the list the page has gathered since follow(), so follow() has to run
 * before the events a test wants to see.
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Lab, newPhoneContext, screenshot, startLab } from './harness';
import { buildVpnLab } from './vpn-lab/build-lab';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds e2e/.
 */
const labDir = resolve('e2e/artifacts/vpn-lab-dist');
const VPN_CHANNEL = 'com.orvak.client/vpn';

const statuses = (page: Page) => page.evaluate(() => window.vpnLab!.statuses());
/**
 * Collapses runs of the same state, so repeated traffic ticks do not count: disconnected,
 * connecting, connected, connected gives three entries. Only direct neighbours are compared, so a
 * state that comes back later appears again.
 */
const states = async (page: Page) => {
  const seen = (await statuses(page)).map((s) => s.state);
  return seen.filter((state, i) => i === 0 || state !== seen[i - 1]);
};
/**
 * Gives undefined while no status has arrived, which is why the polls below read it with an
 * optional chain.
 */
const lastStatus = async (page: Page) => (await statuses(page)).at(-1);

/** Asks for the VPN permission and answers the host's consent dialog with one of its buttons. */
async function answerPermission(page: Page, button: 'confirm' | 'cancel'): Promise<boolean> {
  // Left pending on purpose: awaiting the request here would hold up the click that answers it.
  const asked = page.evaluate(() => window.vpnLab!.requestPermission());
  const dialog = page.getByTestId('orvak-host-vpn-permission');
  await dialog.waitFor();
  if (button === 'confirm') await screenshot(page, 'vpn-permission-dialog');
  await page.getByTestId(`orvak-host-vpn-permission-${button}`).click();
  // Waiting until the dialog is gone keeps a second call from finding this one still on the page.
  await dialog.waitFor({ state: 'detached' });
  return asked;
}

describe('the VPN bridge in the browser (simulated VPN service)', () => {
  let lab: Lab;

  beforeAll(async () => {
    await buildVpnLab(labDir);
    lab = await startLab(labDir, 'vpnLab');
  });
  afterAll(async () => {
    // When beforeAll fails before startLab returns, lab is unset; the optional call then adds no
    // second error.
    await lab?.close();
  });

  it('asks the permission, connects, follows the events in order, reconfigures and disconnects', async () => {
    const page = await lab.open();
    await page.evaluate(() => window.vpnLab!.follow());
    await expect.poll(() => states(page)).toEqual(['disconnected']);

    expect(await page.evaluate(() => window.vpnLab!.hasPermission())).toBe(false);
    expect(await answerPermission(page, 'cancel')).toBe(false);
    // The lab turns the rejection into its error code, so a refusal arrives here as a plain
    // string.
    expect(await page.evaluate(() => window.vpnLab!.connect('jp-01'))).toBe(
      'VPN_PERMISSION_DENIED',
    );
    expect(await answerPermission(page, 'confirm')).toBe(true);

    // Two of these values are expected to reach the tunnel changed: the exclude list comes out
    // empty in include mode, and captivePortalBypass comes out false in the map checked below.
    const saved = await page.evaluate(() =>
      window.vpnLab!.saveSettings({
        perAppMode: 'include',
        includePackages: ['org.telegram.messenger'],
        excludePackages: ['com.tencent.mm'],
        enableLanShare: true,
        lanMaxConnections: 3,
        captivePortalBypass: true,
      }),
    );
    expect(saved).toBe('ok');
    expect(await page.evaluate(() => window.vpnLab!.connect('jp-01'))).toBe('ok');

    // Connecting, connected on the group, then traffic ticks about once a second.
    await expect
      .poll(async () => (await statuses(page)).filter((s) => s.totalDownBytes > 0).length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(2);
    expect(await states(page)).toEqual(['disconnected', 'connecting', 'connected']);
    const live = (await statuses(page)).filter((s) => s.state === 'connected');
    for (const status of live) {
      expect(status).toMatchObject({ activeGroupSlug: 'jp-01', lanMaxConnections: 3 });
      expect(status.lanConnections).toBeLessThanOrEqual(3);
    }
    const totals = live.map((s) => s.totalDownBytes);
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself. Equal neighbours pass, so the check is that the total never falls.
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    expect(live.at(-1)!.groupLatencyMs).toBeGreaterThan(0);

    // The tunnel got exactly the configuration the app built, keys in their order.
    const sent = await page.evaluate(() => window.vpnLab!.configMap('jp-01'));
    const reached = await page.evaluate(() => window.orvakHostState!.vpn.configs);
    // A single entry also shows that the connect refused for lack of permission handed no
    // configuration to the service.
    expect(reached.map((c) => c.method)).toEqual(['connect']);
    // toEqual ignores the order of keys, so the key lists are compared separately.
    expect(Object.keys(reached[0].config)).toEqual(Object.keys(sent));
    expect(reached[0].config).toEqual(sent);
    expect(sent).toMatchObject({
      policyGroupSlug: 'jp-01',
      includePackages: ['org.telegram.messenger'],
      excludePackages: [],
      killSwitchEnabled: true,
      captivePortalBypass: false,
      customBlockDomains: ['ads.example'],
      enableLanShare: true,
    });

    // A network event changes only the network fields.
    await page.evaluate(() =>
      window.orvakHostControls!.vpn.networkStatus({ captivePortalDetected: true }),
    );
    await expect.poll(async () => (await lastStatus(page))?.captivePortalDetected).toBe(true);
    expect(await lastStatus(page)).toMatchObject({ state: 'connected', activeGroupSlug: 'jp-01' });

    // A refused reconfiguration fails; an accepted one moves the tunnel to the new group.
    await page.evaluate(() => (window.orvakHostState!.vpn.applyConfigAnswer = false));
    expect(await page.evaluate(() => window.vpnLab!.applyConfig('sg-01'))).toBe(
      'VPN_RELOAD_FAILED',
    );
    await page.evaluate(() => (window.orvakHostState!.vpn.applyConfigAnswer = true));
    expect(await page.evaluate(() => window.vpnLab!.applyConfig('sg-01'))).toBe('ok');
    await expect.poll(async () => (await lastStatus(page))?.activeGroupSlug).toBe('sg-01');

    // A lifecycle refresh reaches its own stream and leaves the status alone.
    const before = (await statuses(page)).length;
    await page.evaluate(() => window.orvakHostControls!.vpn.watchdogRecover());
    expect(await page.evaluate(() => window.vpnLab!.reasons())).toEqual(['watchdog_recover']);

    expect(await page.evaluate(() => window.vpnLab!.disconnect())).toBe('ok');
    await expect.poll(async () => (await lastStatus(page))?.state).toBe('disconnected');
    const stopped = (await statuses(page)).length;
    expect(stopped).toBeGreaterThan(before);
    // Ticks come about once a second, so a tunnel still running would add at least one status in
    // this time.
    await page.waitForTimeout(1500);
    expect((await statuses(page)).length).toBe(stopped);
    expect(await lastStatus(page)).toMatchObject({
      state: 'disconnected',
      activeGroupSlug: '',
      upBytesPerSec: 0,
    });

    // After a restart the grant is remembered and the settings come back from their file.
    await page.reload();
    // The lab sets window.vpnLab as its last step, so once it exists the reloaded page is ready
    // for calls.
    await page.waitForFunction(() => window.vpnLab !== undefined);
    expect(await page.evaluate(() => window.vpnLab!.hasPermission())).toBe(true);
    expect(await page.evaluate(() => window.vpnLab!.loadSettings())).toMatchObject({
      perAppMode: 'include',
      includePackages: ['org.telegram.messenger'],
      lanMaxConnections: 3,
    });
    const text = await page.evaluate(() => window.vpnLab!.settingsFileText());
    // Anchored at the start only: it fixes the order of the first two keys and the compact JSON
    // form, and leaves the rest of the file open.
    expect(text).toMatch(
      /^\{"perAppMode":"include","includePackages":\["org.telegram.messenger"\]/,
    );
  });

  it('follows the tunnel after a malformed first status reply', async () => {
    // A context of its own keeps the grant and settings file of the first test out of this one.
    const context = await newPhoneContext(lab.browser);
    const page = await context.newPage();
    // Has to be registered before the page is opened, since init scripts run ahead of the page's
    // own. The channel is passed as an argument because the function is serialized and cannot
    // reach constants of this file.
    await page.addInitScript((channel) => {
      window.__orvakHostPresets = [
        { channel, method: 'getStatus', behaviour: { kind: 'answer', value: ['connected'] } },
      ];
    }, VPN_CHANNEL);
    await lab.open(page);
    await page.evaluate(() => window.vpnLab!.follow());
    // The list sent in place of a status must not end the stream: the follower still begins with
    // disconnected, while a direct getStatus below rejects.
    await expect.poll(() => states(page)).toEqual(['disconnected']);
    expect(await page.evaluate(() => window.vpnLab!.getStatus().catch((e: Error) => e.name))).toBe(
      'UnexpectedReplyError',
    );

    // Sets the grant directly in the simulated service, so connect works without going through the
    // dialog.
    await page.evaluate(() => (window.orvakHostState!.vpn.permissionGranted = true));
    expect(await page.evaluate(() => window.vpnLab!.connect('hk-01'))).toBe('ok');
    await expect
      .poll(() => states(page), { timeout: 10_000 })
      .toEqual(['disconnected', 'connecting', 'connected']);
    expect(await lastStatus(page)).toMatchObject({ activeGroupSlug: 'hk-01' });
    await context.close();
  });
});
