import { describe, expect, it } from 'vitest';

import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { type OemRomProfile, UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';
import { choosing, citySummary, policyGroup, status, summary } from '@/testing/home-kit';

import { activeGroupLabel, orbTapChoosesGroup, visibleHomeTips } from './home-screen';
import { HomeState, type HomeStateChanges } from './home-state';

const en = appTexts(enUS);
const zh = appTexts(zhCN);
const state = (changes: HomeStateChanges) =>
  HomeState.copyWith(HomeState.initial, { loading: false, ...changes });
const oem = (changes: Partial<OemRomProfile>) => ({ ...UNKNOWN_OEM_ROM, ...changes });
const failed = status({ state: 'error' });

describe('the active policy group label', () => {
  it('a city shows its flag, country, city and rate; odd codes and names have fallbacks', () => {
    const cases: [Partial<ReturnType<typeof policyGroup>>, string][] = [
      [
        {
          countryCode: 'HK',
          countryName: 'Hong Kong',
          city: 'Kowloon',
          trafficMultiplierTenths: 15,
        },
        '🇭🇰 Hong Kong · Kowloon · 1.5×',
      ],
      [
        {
          countryCode: 'HKG',
          countryName: 'Hong Kong',
          city: 'Kowloon',
          trafficMultiplierTenths: 10,
        },
        'Hong Kong · Kowloon · 1.0×',
      ],
      [
        { countryCode: 'JP', countryName: '', city: 'Osaka', trafficMultiplierTenths: 20 },
        '🇯🇵 JP · Osaka · 2.0×',
      ],
    ];
    for (const [changes, label] of cases) {
      const held = state({
        vaultSummary: citySummary([policyGroup('city-x', changes)]),
        preferences: choosing('city-x'),
      });
      expect(activeGroupLabel(held, en)).toBe(label);
    }
  });

  it('a plain group shows its name in the language, else the other name', () => {
    const held = (nameZh: string, nameEn: string) =>
      state({ vaultSummary: summary({ policyGroups: [policyGroup('hk', { nameZh, nameEn })] }) });
    expect(activeGroupLabel(held('香港', 'Hong Kong'), zh)).toBe('香港');
    expect(activeGroupLabel(held('香港', 'Hong Kong'), en)).toBe('Hong Kong');
    expect(activeGroupLabel(held('', 'Hong Kong'), zh)).toBe('Hong Kong');
    expect(activeGroupLabel(held('香港', ''), en)).toBe('香港');
  });

  it('city routing without a usable choice asks for a city; no summary says there is none', () => {
    expect(
      activeGroupLabel(state({ vaultSummary: citySummary([policyGroup('city-a')]) }), en),
    ).toBe('Choose a city and multiplier');
    expect(activeGroupLabel(state({}), en)).toBe(
      'No policy groups available yet. Please check your plan or refresh.',
    );
    expect(activeGroupLabel(state({}), zh)).toBe('暂无可用策略组，请检查订阅或刷新');
  });
});

describe('the tips', () => {
  it('the private DNS tip shows only in the error state, for hostname mode or a conflict', () => {
    const hostname = { active: true, mode: 'hostname' };
    expect(visibleHomeTips(state({ vpnStatus: failed, privateDnsStatus: hostname }))).toEqual([
      'privateDns',
    ]);
    expect(
      visibleHomeTips(
        state({
          vpnStatus: status({ state: 'error', privateDnsConflict: true, privateDnsMode: 'off' }),
        }),
      ),
    ).toEqual(['privateDns']);
    for (const tunnel of ['disconnected', 'connecting', 'connected']) {
      expect(
        visibleHomeTips(
          state({
            vpnStatus: status({ state: tunnel, privateDnsConflict: true }),
            privateDnsStatus: hostname,
          }),
        ),
      ).toEqual([]);
    }
  });

  it('on a MIUI phone in error the vendor tip shows instead of the keep-alive tip, until dismissed', () => {
    const miui = state({
      vpnStatus: failed,
      oemProfile: oem({ isMiui: true }),
      batteryOptimizationIgnored: false,
    });
    expect(visibleHomeTips(miui)).toEqual(['vpnGuide']);
    expect(visibleHomeTips(HomeState.copyWith(miui, { vpnGuideTipDismissed: true }))).toEqual([
      'keepAlive',
    ]);
  });

  it('the keep-alive tip needs a vendor that freezes apps, no exemption and no close', () => {
    const base = state({ oemProfile: oem({ isOneUi: true }), batteryOptimizationIgnored: false });
    expect(visibleHomeTips(base)).toEqual(['keepAlive']);
    expect(visibleHomeTips(HomeState.copyWith(base, { batteryOptimizationIgnored: true }))).toEqual(
      [],
    );
    expect(visibleHomeTips(HomeState.copyWith(base, { keepAliveTipDismissed: true }))).toEqual([]);
    expect(visibleHomeTips(HomeState.copyWith(base, { oemProfile: UNKNOWN_OEM_ROM }))).toEqual([]);
  });

  it('every tip that applies shows, in their order', () => {
    const all = state({
      vpnStatus: status({
        state: 'error',
        captivePortalDetected: true,
        privateDnsConflict: true,
        hyperOsGuideRecommended: true,
      }),
    });
    expect(visibleHomeTips(all)).toEqual(['captivePortal', 'privateDns', 'vpnGuide']);
  });
});

describe('the orb tap under city routing', () => {
  it('opens the chooser only without an available city while the tunnel is down', () => {
    const noCity = { vaultSummary: citySummary([policyGroup('city-a', { available: false })]) };
    for (const [tunnel, chooses] of [
      ['disconnected', true],
      ['error', true],
      ['connecting', false],
      ['connected', false],
    ] as const) {
      expect(orbTapChoosesGroup(state({ ...noCity, vpnStatus: status({ state: tunnel }) }))).toBe(
        chooses,
      );
    }
    const chosen = state({
      vaultSummary: citySummary([policyGroup('city-a')]),
      preferences: choosing('city-a'),
    });
    expect(orbTapChoosesGroup(chosen)).toBe(false);
    expect(
      orbTapChoosesGroup(
        state({
          vaultSummary: summary(),
          preferences: copyWithUserPreferences(defaultUserPreferences, {}),
        }),
      ),
    ).toBe(false);
  });
});
