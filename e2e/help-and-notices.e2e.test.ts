import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { HOSTILE_MARKDOWN, HOSTILE_MARKDOWN_SAFE_LINKS } from '../src/testing/hostile-markdown';
import {
  pathOf,
  setAppLanguage,
  settledScreenshot,
  signedInPage,
  takePolicyViolations,
  waitForAppReady,
} from './harness';
import type { TcpSwitch } from './tcp-switch';
import { useStack } from './use-stack';

/**
 * In list order, since `toEqual` compares arrays by position. The same titles are expected online
 * and from the cache.
 */
const ZH_TITLES = ['快速上手指南', '分流模式与自定义规则', '连接失败排查', '支付与账号隐私说明'];

/**
 * Reads the headings once without waiting and gives an empty array when no card is there, so the
 * list has to be on screen first.
 */
async function docTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="help-doc-"] h3').allTextContents();
}

async function openHelp(page: Page, url: string): Promise<void> {
  // A full page load, not a move inside the app: whatever the app held in memory is lost, so a
  // second call after the service has gone has to read stored data.
  await page.goto(`${url}/help`);
  await waitForAppReady(page);
  await page.getByTestId('page-help').waitFor();
  // `first()` is needed because waiting on a locator that matches several cards is an error in
  // Playwright.
  await page.locator('[data-testid^="help-doc-"]').first().waitFor();
}

/**
 * The service goes away. The app's own files stay on the phone: here they still come from the
 * stand-in, while every request to the service hits the stopped relay.
 */
async function serviceGone(page: Page, relay: TcpSwitch, serviceUrl: string): Promise<void> {
  await relay.stop();
  // The route outlives this call, so later loads of the same page are covered too. The fetch below
  // goes to `serviceUrl`, but the page gets the answer under the relay's address and so keeps its
  // origin and storage.
  await page.route(`${relay.url}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // A path such as `/v1/x` goes on to the stopped relay and fails there; `/help/article/103`
    // does not match and is fetched as an app file.
    if (/^\/v\d+\//.test(path)) return route.continue();
    try {
      const response = await route.fetch({
        url: route.request().url().replace(relay.url, serviceUrl),
      });
      await route.fulfill({ response });
    } catch {
      // The page moved on (a new start) while the file was on its way.
    }
  });
}

describe('the help centre and the announcements against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('works signed out: filters, opens a Markdown article, and after one visit reads its cache with the service gone', async () => {
    const relay = await stack.relay();
    try {
      const page = await stack.newPage();
      await openHelp(page, relay.url);
      expect(pathOf(page)).toBe('/help');
      expect(await docTitles(page)).toEqual(ZH_TITLES);
      await settledScreenshot(page, 'help-centre-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await settledScreenshot(page, 'help-centre-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      // A tag chip filters; tapped again it clears. The query matches the Markdown source too.
      await page.getByTestId('help-tag-routing').click();
      expect(await docTitles(page)).toEqual(['分流模式与自定义规则']);
      await page.getByTestId('help-tag-routing').click();
      // The spaces around the query must not count, and the code is not in the expected title, so
      // the match has to come from elsewhere in the document.
      await page.getByTestId('help-search').fill('  OVK-4F2A  ');
      expect(await docTitles(page)).toEqual(['连接失败排查']);
      await page.getByTestId('help-search').fill('nothing like this');
      await page.getByTestId('placeholder-empty').getByText('暂无数据').waitFor();
      // Clearing the query brings the cards back; article 101 is opened from the list below.
      await page.getByTestId('help-search').fill('');

      // The vendor chips switch the two steps.
      await page.getByTestId('help-vendor-2').click();
      await page.getByTestId('help-vendor-card').getByText('OPPO ColorOS / 一加').waitFor();

      await page.getByTestId('help-doc-101').click();
      await expect.poll(() => pathOf(page)).toBe('/help/article/101');
      const body = page.getByTestId('help-article-body');
      await body.locator('h2', { hasText: '三步开始使用' }).waitFor();
      expect(await body.locator('ol > li').count()).toBe(3);
      expect(await body.locator('blockquote').count()).toBe(1);
      // `getAttribute` gives each href as written, not resolved, and the exact list also rules out
      // further links.
      expect(
        await body.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
      ).toEqual(['https://status.orvak.example/', 'mailto:support@orvak.example']);
      // The picture comes from the service and passes the page policy.
      await expect
        .poll(() => body.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await settledScreenshot(page, 'help-article-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await settledScreenshot(page, 'help-article-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      // Signed out, the ticket button says why and leads to the sign-in page, which on a first
      // run is behind the onboarding.
      await page.getByTestId('page-help-article').getByTestId('help-ticket-button').click();
      await page.getByTestId('app-snack-bar').getByText('请先登录后再提交工单').waitFor();
      await expect.poll(() => pathOf(page)).toBe('/onboarding');

      await serviceGone(page, relay, stack.url);
      await openHelp(page, relay.url);
      expect(await docTitles(page)).toEqual(ZH_TITLES);
      // Article 102 was not opened while the service was up, so its body has to come from what the
      // earlier visits stored.
      await page.getByTestId('help-doc-102').click();
      await page.getByTestId('help-article-body').locator('table').waitFor();
      await settledScreenshot(page, 'help-offline-article');
      // A fresh start on the article itself reads the cached list too.
      await page.goto(`${relay.url}/help/article/103`);
      await page.getByTestId('help-article-title').getByText('连接失败排查').waitFor();
      await page.context().close();
    } finally {
      // Runs after a failed expectation too, so the relay may or may not have been stopped by
      // then.
      await relay.close();
    }
  });

  it('signed out, a link to an article of either language opens it, online and from the cache with the service gone', async () => {
    const relay = await stack.relay();
    try {
      const page = await stack.newPage();
      await page.goto(`${relay.url}/help/article/201`);
      await waitForAppReady(page);
      // A locator looks its element up anew at each use, so this one serves every page load below.
      const title = page.getByTestId('help-article-title');
      // The Chinese app finds the English document in the other language's list.
      await title.getByText('Quick start guide').waitFor();
      await setAppLanguage(page, 'en');
      // An English user: the link reads from the English list.
      await page.goto(`${relay.url}/help/article/202`);
      await title.getByText('Routing modes and custom rules').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

      await serviceGone(page, relay, stack.url);
      // The app is in English by now: 203 is in its own language, while 101 needs the Chinese
      // documents from the cache. Neither was opened before.
      for (const [id, shown] of [
        [203, 'When the connection fails'],
        [101, '快速上手指南'],
      ] as const) {
        await page.goto(`${relay.url}/help/article/${id}`);
        await title.getByText(shown).waitFor();
      }
      await page.context().close();
    } finally {
      await relay.close();
    }
  });

  it('renders a hostile article without running anything, and opens only its real links outside', async () => {
    await stack.dev('POST', '/__dev/help/documents', {
      public: {
        zh: [{ id: 666, title: '恶意文档', content: HOSTILE_MARKDOWN, tags: 'public' }],
        en: [],
      },
    });
    const page = await stack.newPage();
    // Empties the shared list before the article loads, so what the policy guard finds afterwards
    // comes from this article.
    takePolicyViolations();
    await page.goto(`${stack.url}/help/article/666`);
    const body = page.getByTestId('help-article-body');
    // Once the end of the article is there, the checks for missing elements below cannot pass
    // merely because rendering was unfinished.
    await body.getByText('Last line.').waitFor();
    // The outside world, for the one link that may go there.
    await page
      .context()
      .route('https://orvak.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
      );
    const popups: string[] = [];
    page.context().on('page', (popup) => popups.push(popup.url()));

    for (const text of [
      'script link',
      'capital script link',
      'entity script link',
      'reference script link',
      'data link',
      'raw html link',
    ]) {
      // Without `exact`, "script link" would also match "capital script link" and the others that
      // contain it.
      const target = body.getByText(text, { exact: true });
      // A link may be gone altogether or remain as harmless text; clicking a missing one would
      // wait until the timeout.
      if ((await target.count()) > 0) await target.first().click();
    }
    // Nothing signals that a navigation did not happen, so a late one gets a moment to show up.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe('/help/article/666');
    expect(popups).toEqual([]);

    // The search stays inside the article body, so the app's own `svg` or `style` elements do not
    // count.
    const found = await body.evaluate((root) => ({
      hostile: (window as { __hostile?: unknown }).__hostile,
      tags: ['script', 'iframe', 'svg', 'style', 'form', 'object', 'embed', 'details'].filter(
        (tag) => root.querySelector(tag) !== null,
      ),
      handlers: [...root.querySelectorAll('*')].flatMap((element) =>
        element.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
      links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      pageVisible: getComputedStyle(document.body).display !== 'none',
    }));
    expect(found).toEqual({
      hostile: undefined,
      tags: [],
      handlers: [],
      links: HOSTILE_MARKDOWN_SAFE_LINKS,
      pageVisible: true,
    });

    // The wait starts before the click and is awaited after it, so a popup that opens at once is
    // not missed.
    const opened = page.context().waitForEvent('page');
    await body.getByText('real web link').click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://orvak.example/guide');
    expect(pathOf(page)).toBe('/help/article/666');
    await page.context().close();
  });

  it('shows the unread count on home, lowers it when one is read, and keeps it read after a reload', async () => {
    const page = await signedInPage(stack);
    const badge = page.getByTestId('home-notifications-badge').locator('.MuiBadge-badge');
    // Four are shown and unread; the hidden one is not counted.
    await expect.poll(() => badge.textContent()).toBe('4');
    await page.getByTestId('home-notifications').click();
    await expect.poll(() => pathOf(page)).toBe('/notifications');
    // `notice-detail` shares the prefix; `data-read` narrows the match to elements that carry a
    // read state.
    const cards = page.locator('[data-testid^="notice-"][data-read]');
    await cards.first().waitFor();
    expect(
      await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-testid'))),
    ).toEqual(['notice-2', 'notice-3', 'notice-4', 'notice-1']);
    await settledScreenshot(page, 'notifications-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settledScreenshot(page, 'notifications-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByTestId('notice-2').click();
    const detail = page.getByTestId('notice-detail');
    await detail.getByText('系统维护通知').waitFor();
    // Sent in seconds: the date is this year's, not 1970's.
    const date = await detail.getByTestId('notice-detail-date').textContent();
    // Notice 2 is expected to be dated two days back. The local getters supply the parts, with the
    // zero-based month raised by one and padded: 5 January ends in `-01-05`.
    const sent = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    expect(date?.slice(0, 10)).toBe(
      `${sent.getFullYear()}-${String(sent.getMonth() + 1).padStart(2, '0')}-${String(sent.getDate()).padStart(2, '0')}`,
    );
    await settledScreenshot(page, 'notifications-detail-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settledScreenshot(page, 'notifications-detail-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Escape');
    // The detail has to be gone before going back, so that the step back leaves the list itself.
    await detail.waitFor({ state: 'detached' });
    expect(await page.getByTestId('notice-2').getAttribute('data-read')).toBe('true');

    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await expect.poll(() => badge.textContent()).toBe('3');

    // Drops the app's memory: a read mark kept only there would bring the count back to 4.
    await page.reload();
    await waitForAppReady(page);
    await page.getByTestId('page-home').waitFor();
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('3');

    await page.getByTestId('home-notifications').click();
    await page.getByTestId('notices-mark-all-read').click();
    await page.getByTestId('notices-mark-all-read').waitFor({ state: 'detached' });
    await page.goBack();
    // The label is the bare name once no unread count is left to announce.
    await expect
      .poll(() => page.getByTestId('home-notifications').getAttribute('aria-label'))
      .toBe('通知中心');
    await page.context().close();
  });
});
