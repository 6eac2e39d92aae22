import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer, ProviderScope, useWatch } from '@/core/state';

import { type AppLocale, AppLocaleContext, enUS, zhCN } from './app-locale';
import { AppLocaleController, appLocaleProvider } from './app-locale-controller';
import { firstFrameProvider } from './first-frame';
import { type HapticKind, setHapticEngine } from './haptics';
import { cubicBezier, INTRO_PAGES, OnboardingPage } from './onboarding-page';
import { buildLightTheme } from './theme';

class FakeLocale extends AppLocaleController {
  constructor(private readonly first: AppLocale) {
    super();
  }
  override build(): AppLocale {
    return this.first;
  }
  override toggleLanguage(): Promise<void> {
    this.setState(this.state.languageCode === 'zh' ? enUS : zhCN);
    return Promise.resolve();
  }
}

function LocaleFromController({ children }: { children: React.ReactNode }) {
  const locale = useWatch(appLocaleProvider);
  return <AppLocaleContext.Provider value={locale}>{children}</AppLocaleContext.Provider>;
}

function renderPage(
  locale: AppLocale,
  completeOnboarding = () => Promise.resolve(),
  firstFrame = Promise.resolve(),
) {
  const container = new ProviderContainer({
    overrides: [
      appLocaleProvider.overrideWith(() => new FakeLocale(locale)),
      firstFrameProvider.overrideWithValue(firstFrame),
    ],
  });
  const goToLogin = vi.fn();
  const view = render(
    <ProviderScope container={container}>
      <LocaleFromController>
        <ThemeProvider theme={buildLightTheme()}>
          <CssBaseline />
          <OnboardingPage completeOnboarding={completeOnboarding} goToLogin={goToLogin} />
        </ThemeProvider>
      </LocaleFromController>
    </ProviderScope>,
  );
  return { view, goToLogin };
}

/** Scrolls the pager as a swipe would; happy-dom has no layout, so widths are set by hand. */
function swipeTo(page: number) {
  const pager = screen.getByTestId('onboarding-pager');
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 360 });
  pager.scrollLeft = page * 360;
  fireEvent.scroll(pager);
}

describe('OnboardingPage', () => {
  const haptics: HapticKind[] = [];
  beforeEach(() => {
    haptics.length = 0;
    setHapticEngine({ perform: async (kind) => void haptics.push(kind) });
  });
  afterEach(() => setHapticEngine(null));

  it.each(['Skip', 'Get Started'])(
    '%s finishes: medium haptic, marker stored, then sign-in',
    async (button) => {
      const completeOnboarding = vi.fn(() => Promise.resolve());
      const { goToLogin } = renderPage(enUS, completeOnboarding);
      if (button === 'Get Started') swipeTo(2);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
      expect(haptics).toEqual(['medium']);
      expect(completeOnboarding).toHaveBeenCalledTimes(1);
      expect(goToLogin).toHaveBeenCalledTimes(1);
    },
  );

  it('fills the pages out of sight once the first frame is on screen', async () => {
    let shown!: () => void;
    renderPage(enUS, undefined, new Promise<void>((resolve) => (shown = resolve)));
    const titles = INTRO_PAGES.map((page) => page.title[0]);
    expect(titles.map((title) => screen.queryByText(title) !== null)).toEqual([true, false, false]);
    await act(async () => shown());
    expect(titles.map((title) => screen.queryByText(title) !== null)).toEqual([true, true, true]);
  });

  it('reads Next on the first two pages and Get Started once swiped to the last', () => {
    renderPage(enUS);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    swipeTo(1);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    swipeTo(2);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it('Next only moves the pager', async () => {
    const completeOnboarding = vi.fn(() => Promise.resolve());
    renderPage(zhCN, completeOnboarding);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '下一步' })));
    expect(completeOnboarding).not.toHaveBeenCalled();
  });

  it('the language button names the other language and switches every text', () => {
    renderPage(enUS);
    expect(screen.getByText('Zero-Config Commercial Acceleration')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '中文' }));
    expect(screen.getByText('极简商业加速 · 零配置即连')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EN' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '跳过' })).toBeTruthy();
  });

  it('does not navigate when the page is left while the marker is being stored', async () => {
    let release: () => void = () => {};
    const { view, goToLogin } = renderPage(enUS, () => new Promise<void>((r) => (release = r)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    view.unmount();
    await act(async () => release());
    expect(goToLogin).not.toHaveBeenCalled();
  });
});

describe('cubicBezier', () => {
  it('runs from 0 to 1 and eases out', () => {
    const ease = cubicBezier(0.215, 0.61, 0.355, 1.0);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeGreaterThan(0.8);
  });
});
