/*
 * Drives AdvancedRoutingPage on a rendered screen over a fake world and checks what a click leads
 * to: what is stored, which config reaches the fake tunnel and what the user is told. showAdvanced
 * fills both settings stores before the home controller starts, then reports a connection and
 * renders, so the order inside it matters. Tests read stored values from world.preferences.row and
 * world.device.settings, sent configs from applied() and messages from snacks. Changes run
 * asynchronously, so expected results are awaited with waitFor, and some checks that nothing
 * happened first run an empty async act.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { copyWithUserPreferences, type UserPreferences } from '@/core/data/user-preferences';
import { PlatformError } from '@/core/platform/channel';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { routerAt } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { choosing, homeWorld, status } from '@/testing/home-kit';

import { AdvancedRoutingPage } from './advanced-routing-page';

// Unmounts the page between tests. A page left in the document would make getByTestId find two
// elements with the same id and throw.
afterEach(cleanup);

/** The page over a started home controller on fakes, connected to "hk" unless told otherwise. */
async function showAdvanced(
  options: {
    preferences?: Partial<UserPreferences>;
    device?: Partial<DeviceSettings>;
    /**
     * Left out counts as connected, because the check below compares with false and not with a
     * falsy value.
     */
    connected?: boolean;
    locale?: AppLocale;
  } = {},
) {
  const world = homeWorld();
  // Both stores are filled before world.controller() starts the controller, so that its first load
  // already sees them. The row that chooses "hk" is the base and the test's own fields are laid
  // over it.
  world.preferences.row = copyWithUserPreferences(choosing('hk'), options.preferences ?? {});
  world.device.settings = DeviceSettings.copyWith(DeviceSettings.defaults, options.device ?? {});
  world.controller();
  await waitFor(() => expect(world.state().loading).toBe(false));
  if (options.connected !== false) {
    // Gives later changes a tunnel to be sent to. It waits until loading is over, so the status
    // meets a controller that already holds its preferences.
    act(() => world.vpn.statuses.add(status({ state: 'connected', activeGroupSlug: 'hk' })));
  }
  // Gathers message texts in order. The listener is attached before the page renders, and a state
  // without a message is skipped.
  const snacks: string[] = [];
  world.container.listen(appSnackBarProvider, (_previous, next) => {
    if (next) snacks.push(next.text);
  });
  const router = routerAt('/settings/advanced');
  renderInWorld(
    { container: world.container, router, auth: world.auth, lifecycle: world.lifecycle },
    <AdvancedRoutingPage />,
    options.locale ?? enUS,
  );
  // A function and not a list, so a call made after a click filters the records afresh and sees
  // new entries. Calls recorded under other method names are left out.
  const applied = () => world.vpn.configs.filter((c) => c.method === 'applyConfig');
  return { world, snacks, applied };
}

const input = () => screen.getByTestId('advanced-domain-input') as HTMLInputElement;
/**
 * Replaces the whole text of the field; two calls in a row do not append.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The button has type "submit", so this click runs the form's onSubmit, the same way as Enter.
 */
const add = () => fireEvent.click(screen.getByTestId('advanced-domain-add'));
/**
 * Null means that no message is rendered, since the helper text element exists only while there is
 * an error.
 */
const error = () => screen.queryByTestId('advanced-domain-error')?.textContent ?? null;
// Read also while a dialog hides the page from assistive technology.
const switchOf = (id: string) =>
  within(screen.getByTestId(`advanced-${id}-switch`)).getByRole('switch', {
    hidden: true,
  }) as HTMLInputElement;

/**
 * The select opens on mouse down, not on click. Its options are rendered in a popup outside the
 * page's own elements, so they are looked up on the whole screen, and awaited.
 */
async function choose(combobox: HTMLElement, option: string) {
  fireEvent.mouseDown(combobox);
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('AdvancedRoutingPage', () => {
  it('shows stored values outside the offered ones as their defaults', async () => {
    await showAdvanced({
      preferences: {
        routingMode: 'auto',
        engineMode: 'quic',
        scenarioRules: new Map([
          ['streaming', 'global'],
          ['ai', 'block'],
        ]),
      },
    });
    // Returns the labels of all pressed buttons, so comparing with a list of one also proves that
    // no second segment is pressed.
    const pressed = (id: string) =>
      within(screen.getByTestId(id))
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(pressed('advanced-routing-mode')).toEqual(['Smart Split']);
    expect(pressed('advanced-engine-mode')).toEqual(['Smart']);
    // The section starts closed, and getByRole passes over hidden elements, so the rows must be
    // opened before their comboboxes can be found.
    fireEvent.click(screen.getByTestId('advanced-scenarios-header'));
    const shown = (key: string) =>
      within(screen.getByTestId(`advanced-scenario-${key}`)).getByRole('combobox').textContent;
    // "global" is a routing mode but no scenario choice, so this row falls back; "block" is
    // offered and stays. The fallback works per key and leaves the neighbours alone.
    expect(shown('streaming')).toBe('Smart Default');
    expect(shown('ai')).toBe('Block');
    expect(screen.getByTestId('advanced-domains-empty').textContent).toBe(
      'No custom domain rules yet',
    );
  });

  it('a routing or engine segment saves the mode and sends it to the connected tunnel', async () => {
    const { world, applied } = await showAdvanced();
    fireEvent.click(screen.getByRole('button', { name: 'Global Proxy' }));
    await waitFor(() => expect(applied().at(-1)?.config.routingMode).toBe('global'));
    fireEvent.click(screen.getByRole('button', { name: 'Weak-Net' }));
    await waitFor(() => expect(applied().at(-1)?.config.engineMode).toBe('weak_net'));
    // Checks both fields together: the engine change must build on the row with the new routing
    // mode, or it would put the old mode back.
    expect(world.preferences.row).toMatchObject({ routingMode: 'global', engineMode: 'weak_net' });
    // The chosen segment again selects nothing: no call.
    const count = applied().length;
    fireEvent.click(screen.getByRole('button', { name: 'Weak-Net' }));
    // Lets pending promises finish, so that a call sent late would still be counted below.
    await act(async () => {});
    expect(applied()).toHaveLength(count);
  });

  it('adds a rule trimmed and in lower case with the chosen action, then removes it', async () => {
    const { world, applied } = await showAdvanced({ locale: zhCN });
    await choose(screen.getByTestId('advanced-domain-action'), '拦截屏蔽');
    type('  Ads.Example.COM ');
    add();
    await waitFor(() =>
      expect(world.preferences.row.customDomains).toEqual([
        { domain: 'ads.example.com', action: 'block' },
      ]),
    );
    expect(input().value).toBe('');
    expect(screen.getByTestId('advanced-domains-title').textContent).toBe(
      '自定义域名规则（1 / 100）',
    );
    // A block rule reaches the tunnel in two forms: in customDomains with its action, and in
    // customBlockDomains as a bare domain.
    expect(applied().at(-1)?.config).toMatchObject({
      customDomains: [{ domain: 'ads.example.com', action: 'block' }],
      customBlockDomains: ['ads.example.com'],
    });
    // The action stays for the next rule; Enter in the field adds too.
    type('cdn.example.net');
    // Submits the form directly, because a simulated key press does not trigger the browser's own
    // submit on Enter.
    fireEvent.submit(input().closest('form')!);
    await waitFor(() => expect(world.preferences.row.customDomains).toHaveLength(2));
    expect(world.preferences.row.customDomains[1]).toEqual({
      domain: 'cdn.example.net',
      action: 'block',
    });

    fireEvent.click(screen.getByRole('button', { name: '删除 ads.example.com' }));
    await waitFor(() =>
      expect(world.preferences.row.customDomains.map((r) => r.domain)).toEqual(['cdn.example.net']),
    );
  });

  it.each([
    ['example.com:8080', 'Invalid domain (no IPs, ports, URLs, or bare *.tld)'],
    ['*.com', 'Invalid domain (no IPs, ports, URLs, or bare *.tld)'],
    ['10.0.0.1', 'Invalid domain (no IPs, ports, URLs, or bare *.tld)'],
    ['HELD.example', 'Domain already exists'],
  ])('refuses %j with %j, keeps what was typed and saves nothing', async (text, message) => {
    const { world } = await showAdvanced({
      preferences: { customDomains: [{ domain: 'held.example', action: 'direct' }] },
    });
    // Counted before the attempt, so that saves made while the world was set up do not disturb the
    // comparison.
    const saves = world.preferences.saved.length;
    type(text);
    add();
    // Read without waiting: the page sets the error in the same turn as the click, before it
    // awaits anything.
    expect(error()).toBe(message);
    expect(input().value).toBe(text);
    expect(world.preferences.saved).toHaveLength(saves);
    // The next good attempt clears the message.
    type('fine.example');
    add();
    await waitFor(() => expect(error()).toBeNull());
  });

  it('at 100 rules a valid new domain meets the limit; an invalid one is still invalid', async () => {
    // r0 to r98 make 99 rules, so one more add is accepted and lands exactly on the limit of 100.
    const rules = Array.from({ length: 99 }, (_, i) => ({
      domain: `r${i}.example`,
      action: 'proxy',
    }));
    const { world } = await showAdvanced({ preferences: { customDomains: rules } });
    type('one-hundred.example');
    add();
    await waitFor(() => expect(world.preferences.row.customDomains).toHaveLength(100));
    expect(screen.getByTestId('advanced-domains-title').textContent).toBe(
      'Custom Domain Rules (100 / 100)',
    );
    type('one-more.example');
    add();
    expect(error()).toBe('Maximum 100 custom domain rules allowed');
    // The list is still full here, so this answer shows that the form of the domain is checked
    // before the limit.
    type('not a domain');
    add();
    expect(error()).toBe('Invalid domain (no IPs, ports, URLs, or bare *.tld)');
    expect(world.preferences.row.customDomains).toHaveLength(100);
  });

  it('the kill switch over an active bypass asks first; Cancel changes nothing', async () => {
    const { world, applied } = await showAdvanced();
    // The default device settings have the bypass on, so the conflict exists without further
    // options.
    expect(switchOf('captive-portal').checked).toBe(true);
    fireEvent.click(switchOf('kill-switch'));
    const dialog = await screen.findByTestId('advanced-confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(world.device.settings.captivePortalBypass).toBe(true);
    expect(world.preferences.row.killSwitchEnabled).toBe(false);
    expect(applied()).toEqual([]);

    // Confirm: the bypass goes off on this phone, then the kill switch on, sent at once.
    fireEvent.click(switchOf('kill-switch'));
    fireEvent.click(
      within(await screen.findByTestId('advanced-confirm-dialog')).getByRole('button', {
        name: 'Confirm',
      }),
    );
    await waitFor(() => expect(world.preferences.row.killSwitchEnabled).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('advanced-confirm-dialog')).toBeNull());
    expect(world.device.settings.captivePortalBypass).toBe(false);
    // Exactly one config carries both new values. Saving the bypass sends nothing by itself; the
    // preference update that follows sends the pair.
    expect(applied().map((c) => c.config)).toEqual([
      expect.objectContaining({ killSwitchEnabled: true, captivePortalBypass: false }),
    ]);
    expect(switchOf('captive-portal').checked).toBe(false);

    // Off again: the bypass stays off. On again with the bypass off: no question.
    fireEvent.click(switchOf('kill-switch'));
    await waitFor(() => expect(world.preferences.row.killSwitchEnabled).toBe(false));
    expect(switchOf('captive-portal').checked).toBe(false);
    fireEvent.click(switchOf('kill-switch'));
    await waitFor(() => expect(world.preferences.row.killSwitchEnabled).toBe(true));
    expect(screen.queryByTestId('advanced-confirm-dialog')).toBeNull();
  });

  it('the bypass over an active kill switch asks; Confirm turns the kill switch off and reapplies', async () => {
    const { world, applied } = await showAdvanced({
      preferences: { killSwitchEnabled: true },
      device: { captivePortalBypass: false },
    });
    fireEvent.click(switchOf('captive-portal'));
    const dialog = await screen.findByTestId('advanced-confirm-dialog');
    expect(
      within(dialog).getByText('Enabling Captive Portal bypass turns off Kill-Switch. Continue?'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(world.device.settings.captivePortalBypass).toBe(true));
    // The first config comes from turning the kill switch off, the second from the reapply after
    // the bypass is saved. The last one must hold both values.
    await waitFor(() => expect(applied()).toHaveLength(2));
    expect(world.preferences.row.killSwitchEnabled).toBe(false);
    expect(applied().at(-1)?.config).toMatchObject({
      killSwitchEnabled: false,
      captivePortalBypass: true,
    });
  });

  it('a stored kill switch with a stored bypass shows the bypass off and sends it off', async () => {
    // Stores hold both settings on, although they exclude each other. The kill switch wins on the
    // page and in the config, while the stored bypass is only masked.
    const { world } = await showAdvanced({
      preferences: { killSwitchEnabled: true },
      device: { captivePortalBypass: true },
    });
    expect(switchOf('captive-portal').checked).toBe(false);
    expect(world.controller().buildTunnelConfig('hk').captivePortalBypass).toBe(false);
  });

  it('scenario choices: Smart Default removes the key, another choice sets it', async () => {
    const { world } = await showAdvanced({
      preferences: { scenarioRules: new Map([['streaming', 'proxy']]) },
    });
    fireEvent.click(screen.getByTestId('advanced-scenarios-header'));
    const box = (key: string) =>
      within(screen.getByTestId(`advanced-scenario-${key}`)).getByRole('combobox');
    await choose(box('streaming'), 'Smart Default');
    // Checks that the key is gone, not that it holds some default value: no entry is what Smart
    // Default means in storage.
    await waitFor(() => expect(world.preferences.row.scenarioRules.has('streaming')).toBe(false));
    await choose(box('gaming'), 'Block');
    await waitFor(() => expect(world.preferences.row.scenarioRules.get('gaming')).toBe('block'));
  });

  it('a protection switch saves and is sent; a refused reconfiguration is told, never silent', async () => {
    const { world, snacks, applied } = await showAdvanced();
    fireEvent.click(switchOf('anti-ad'));
    await waitFor(() => expect(applied().at(-1)?.config.antiAdEnabled).toBe(true));
    // A change that succeeds is silent, so the message awaited below can only come from the
    // refusal.
    expect(snacks).toEqual([]);

    world.vpn.applyAnswer = new PlatformError('VPN_RELOAD_FAILED');
    fireEvent.click(switchOf('ech'));
    await waitFor(() => expect(snacks).toEqual(['Operation failed. Please try again.']));
    // Saved all the same: the next connect carries it.
    expect(world.preferences.row.echEnabled).toBe(true);
  });

  it('while disconnected a change is saved and sent to no tunnel', async () => {
    const { world, snacks, applied } = await showAdvanced({ connected: false });
    fireEvent.click(switchOf('tls-fragment'));
    // Waits for the save first, so the empty lists below are read after the change has gone
    // through the store.
    await waitFor(() => expect(world.preferences.row.tlsFragmentEnabled).toBe(true));
    expect(applied()).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
