/*
 * Follows support tickets through the browser: one from the diagnostics to its closing, a seeded
 * one with pictures, and an account switch while a list reply is still on its way. The page is
 * read mostly through test ids, while the dev routes show what the service stored and bring in
 * answers from the support side. Markup samples go in as subject, description and answer and must
 * come out as plain characters. The stack is reset before each test, so ticket counts start from
 * the same seed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SAMPLE_IMAGE_DATA_URI } from '../server/world/support';
import { MARKUP_CORPUS } from '../src/testing/support-kit';
import {
  pathOf,
  popRoute,
  pushRoute,
  setAppLanguage,
  settledScreenshot,
  signedInPage,
} from './harness';
import { useStack } from './use-stack';

/**
 * In the checks below status 4 is a closed ticket, and an entry of follow has type 1 for text and
 * 2 for a picture.
 */
interface DevTicket {
  id: number;
  title: string;
  description: string;
  status: number;
  follow: { from: string; type: number; content: string }[];
}

const TEXTS = {
  zh: {
    run: '一键开始 4 步诊断',
    attach: '附带摘要提交工单',
    submit: '提交',
    send: '发送',
    closeTicket: '关闭工单',
    confirm: '确认',
    closed: '该工单已关闭',
    empty: '暂无数据',
  },
  en: {
    run: 'Run 4-Step Diagnostics',
    attach: 'Attach Summary to Ticket',
    submit: 'Submit',
    send: 'Send',
    closeTicket: 'Close Ticket',
    confirm: 'Confirm',
    closed: 'This ticket is closed.',
    empty: 'Nothing Here Yet',
  },
} as const;
type Language = keyof typeof TEXTS;

/** Nothing of the corpus ran: no global was set and no element was made from it. */
async function noMarkupRan(page: Page) {
  expect(
    await page.evaluate(() => (window as unknown as { __hit?: number }).__hit),
  ).toBeUndefined();
  // Scripts loaded by src are left out, so the app's own bundles do not count; an inline script
  // does.
  expect(
    await page.evaluate(
      () =>
        document.querySelectorAll('script:not([src]), svg[onload], a[href^="javascript"]').length,
    ),
  ).toBe(0);
}

describe('support tickets against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  // Gives the service's own records with the newest ticket first, which is why the tests read
  // index 0. The email is encoded because it goes into a query string.
  const devTickets = async (email = 'demo@orvak.test') =>
    (await stack.dev(
      'GET',
      `/__dev/support/tickets?email=${encodeURIComponent(email)}`,
    )) as DevTicket[];

  // Two pairs instead of all four combinations: each language and each scheme is covered once.
  it.each<[Language, 'light' | 'dark']>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: a ticket from diagnostics with its summary, found and opened, a support reply, a reply, closed',
    async (language, scheme) => {
      const text = TEXTS[language];
      // Uses page, which is declared only below; that works because shot is not called until page
      // has its value.
      const shot = (what: string) =>
        settledScreenshot(page, `support-${language}-${scheme}-${what}`);
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      await setAppLanguage(page, language);
      await pushRoute(page, '/diagnostics');
      await page.getByRole('button', { name: text.run }).click();
      await page.getByRole('button', { name: text.attach }).click();
      await expect.poll(() => pathOf(page)).toBe('/support');

      const sheet = page.getByTestId('new-ticket-sheet');
      await sheet.waitFor();
      expect(await sheet.getByRole('checkbox').isChecked()).toBe(true);
      // The pattern stops at core=, so whatever follows it is left open.
      await expect
        .poll(() => sheet.getByTestId('ticket-summary').textContent())
        .toMatch(/state=disconnected; group=; latencyMs=-1; captive=false; privateDns=off; core=/);
      // With a sample in the subject, the heading and the list card are put to the same test as
      // the message text.
      const subject = `Drops at night ${language} ${MARKUP_CORPUS[0]}`;
      await page.getByTestId('ticket-subject').fill(subject);
      await page.getByTestId('ticket-description-field').fill(MARKUP_CORPUS.join('\n'));
      await shot('sheet');
      await sheet.getByRole('button', { name: text.submit }).click();

      // The ticket page opens on the new ticket, the summary at the end of its opening message.
      await expect.poll(() => pathOf(page)).toMatch(/^\/support\/\d+$/);
      // The id in the route must be that of the service's newest ticket, which ties the open page
      // to the stored record.
      const id = Number(pathOf(page).split('/').at(-1));
      const [created] = await devTickets();
      expect(created.id).toBe(id);
      expect(created.title).toBe(subject);
      // The stored description is the typed text, a blank line, the [Diagnostics] line and then
      // the summary. The next check makes sure the typed part came through unchanged.
      expect(created.description).toMatch(/\n\n\[Diagnostics\]\nstate=disconnected; group=; /);
      expect(created.description.startsWith(`${MARKUP_CORPUS.join('\n')}\n\n`)).toBe(true);
      const opening = page.getByTestId('ticket-message').first();
      // Equal text means the samples are shown as characters: tags taken for elements would be
      // missing from textContent.
      await expect
        .poll(() => opening.getByTestId('ticket-message-text').textContent())
        .toBe(created.description);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(subject);

      // Back on the list: found by search, and the sheet stays shut on the way back.
      await popRoute(page);
      await expect.poll(() => pathOf(page)).toBe('/support');
      // The new subject holds this phrase, ending in the language, and it has to narrow the list
      // to one card.
      await page.getByTestId('ticket-search').fill(`night ${language}`);
      await page.getByTestId('ticket-search').press('Enter');
      await expect.poll(() => page.getByTestId('ticket-card').count()).toBe(1);
      expect(await sheet.isVisible()).toBe(false);
      await page.getByTestId('ticket-search').fill('');
      await page.getByTestId('ticket-search').press('Enter');
      // The account switch test also sees 20 cards, without a new ticket, so this number is not a
      // count of all tickets.
      await expect.poll(() => page.getByTestId('ticket-card').count()).toBe(20);
      await noMarkupRan(page);
      await shot('list');
      await page.locator(`[data-ticket-id="${id}"]`).click();
      await expect.poll(() => pathOf(page)).toBe(`/support/${id}`);

      // Support answers through the desk: the page shows it by the next poll, without a tap.
      await page.getByTestId('ticket-composer').waitFor();
      const answer = `We are on it ${MARKUP_CORPUS[2]}`;
      await stack.dev('POST', '/__dev/support/reply', { ticketId: id, content: answer });
      await page
        .getByTestId('ticket-message')
        .filter({ hasText: answer })
        .waitFor({ timeout: 6_500 });
      await stack.dev('POST', '/__dev/support/reply', {
        ticketId: id,
        type: 2,
        content: SAMPLE_IMAGE_DATA_URI,
      });
      await page.getByTestId('ticket-message-image').waitFor({ timeout: 6_500 });
      expect(await page.getByTestId('ticket-message-image').getAttribute('src')).toMatch(
        /^data:image\/png/,
      );

      // The blanks at both ends are dropped on the way: the stored content below has none.
      await page.getByTestId('ticket-reply').fill('  Thanks, it works now  ');
      await page.getByRole('button', { name: text.send }).click();
      await expect.poll(async () => await page.getByTestId('ticket-reply').inputValue()).toBe('');
      await page
        .getByTestId('ticket-message')
        .filter({ hasText: 'Thanks, it works now' })
        .waitFor();
      // The user's reply has to come last in follow, after the two support answers.
      expect((await devTickets())[0].follow.at(-1)).toEqual(
        expect.objectContaining({ from: 'User', type: 1, content: 'Thanks, it works now' }),
      );
      await noMarkupRan(page);
      await shot('detail');

      await page.getByRole('button', { name: text.closeTicket }).click();
      await page.getByRole('button', { name: text.confirm }).click();
      await page.getByText(text.closed).waitFor();
      // Once closed, the ticket takes no more replies: the composer is removed, not just disabled.
      expect(await page.getByTestId('ticket-composer').count()).toBe(0);
      expect((await devTickets())[0].status).toBe(4);
      await shot('closed');

      // The list shows the new status once back.
      await popRoute(page);
      const card = page.locator(`[data-ticket-id="${id}"]`);
      await expect
        .poll(() => card.getByTestId('ticket-status').textContent())
        .toBe(language === 'zh' ? '已关闭' : 'Closed');
    },
  );

  it.each<['light' | 'dark']>([['light'], ['dark']])(
    'a seeded conversation with pictures, %s',
    async (scheme) => {
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      // No ticket is made in this test, so the first record is a seeded one; the test depends on
      // it holding exactly two pictures.
      const [first] = await devTickets();
      await pushRoute(page, `/support/${first.id}`);
      const pictures = page.getByTestId('ticket-message-image');
      await expect.poll(() => pictures.count()).toBe(2);
      // The picture of the message is drawn; the one that cannot be fetched leaves no mark.
      expect(await pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(
        160,
      );
      // The second picture stays in the document, as the count of 2 shows, and is only hidden.
      await expect.poll(() => pictures.nth(1).isVisible()).toBe(false);
      await settledScreenshot(page, `support-zh-${scheme}-pictures`);
    },
  );

  it('another account sees no trace of the first one’s tickets', async () => {
    const page = await signedInPage(stack);
    await pushRoute(page, '/support');
    await expect.poll(() => page.getByTestId('ticket-card').count()).toBe(20);
    // Collected while the first account is still signed in; after the switch there would be
    // nothing left to compare with.
    const firstTitles = await page
      .getByTestId('ticket-card')
      .getByRole('heading')
      .allTextContents();
    const [mine] = await devTickets();

    // A slow list reply for the first account lands after the switch; it must be dropped.
    await stack.dev('POST', '/__dev/faults/delay', { path: '/v1/public/ticket/list', ms: 1_500 });
    // The tap asks for the list again, and that reply is the one held back.
    await page.getByTestId('ticket-filter-all').click();
    // Switching inside the running app, with no reload, keeps its memory alive, so leftovers of
    // the first account would have a chance to show.
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      const auth = app.container.read(app.providers.authControllerProvider.notifier);
      await auth.logout();
      await auth.loginWithDevice();
    });
    await expect.poll(() => pathOf(page)).toBe('/home');
    // Longer than the 1.5 s delay, so the late reply has landed before the list is opened and
    // looked at.
    await page.waitForTimeout(1_800);
    await pushRoute(page, '/support');
    await page.getByText(TEXTS.zh.empty).waitFor();
    expect(await page.getByTestId('ticket-card').count()).toBe(0);
    // innerText covers the whole page as rendered, so a title showing outside the cards would be
    // found too.
    const shown = await page.evaluate(() => document.body.innerText);
    for (const title of firstTitles) expect(shown).not.toContain(title);

    // Nor can the first account's ticket be opened by its number.
    await pushRoute(page, `/support/${mine.id}`);
    // The page has to report an error, and the check after it makes sure the description is not
    // shown beside it.
    await page.getByTestId('placeholder-error').waitFor();
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(mine.description);
    await settledScreenshot(page, 'support-zh-light-other-account');
  });
});
