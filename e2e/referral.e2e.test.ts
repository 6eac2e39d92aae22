import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ARTIFACTS, pathOf, screenshot, signedInPage, switchToEnglish } from './harness';
import { useStack } from './use-stack';

const WITHDRAW = '/v1/public/user/commission_withdraw';
/**
 * The .invalid ending is reserved and never resolves, so a test that opens this link has to answer
 * the request itself.
 */
const LINK = 'https://dl.orvak.invalid/i/ORVAKDEMO';
const APK = 'application/vnd.android.package-archive';

/**
 * Exact texts the app must show in each language. tokenStart is only the beginning of the invite
 * message, while the other entries are compared whole or used as a heading's name.
 */
const LANGUAGES = {
  zh: {
    title: '邀请返佣与推广',
    rate: '首购 10% · 续费 5%',
    tokenStart: '【Orvak】',
    tokenCopied: '已复制免输口令，可直接发微信/QQ好友',
    submitted: '提现申请已提交，请等待管理员审核',
    pendingNote: '已有 1 笔提现审核中，请等待处理完成',
    saved: '高清海报已保存到系统相册',
    amountError: '提现金额（最低 10.00）',
  },
  en: {
    title: 'Referral & Rewards',
    rate: 'First 10% · Renewal 5%',
    tokenStart: '[Orvak] Copy this message and open Orvak to auto-bind invite code #OV:',
    tokenCopied: 'Invite token copied',
    submitted: 'Withdrawal request submitted',
    pendingNote: '1 pending withdrawal already in review',
    saved: 'Poster saved to gallery',
    amountError: 'Amount (Min 10.00)',
  },
} as const;
type Language = keyof typeof LANGUAGES;

/** Whether the machine has a font for Chinese; without one the glyphs are drawn as boxes. */
function hasChineseFont(): boolean {
  try {
    // fc-list prints one line for each matching font and nothing when there is none, so any text
    // left after trimming means a Chinese font exists.
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // A machine without fc-list, or one where it fails, counts as having no font: the glyph test
    // is then skipped instead of failing.
    return false;
  }
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  // The offset and length matter when bytes is a view into a larger buffer; without them the reads
  // would start at the buffer's own beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(new TextDecoder().decode(bytes.subarray(12, 16))).toBe('IHDR');
  // The signature takes bytes 0 to 7, the chunk length 8 to 11 and the name IHDR 12 to 15, so
  // width starts at 16 and height at 20. getUint32 reads big-endian by default, which is the order
  // PNG uses.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('the referral tab against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  async function switchLanguage(page: Page, language: Language) {
    // Chinese needs no step, since the tests expect a newly signed-in page to show it already.
    if (language === 'en') await switchToEnglish(page);
  }

  async function openReferral(page: Page, language: Language) {
    // Reading the clipboard from a script needs this permission, and it is granted for the app's
    // origin only. It has to come before the first clipboard read in a test.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    await page.getByTestId('tab-2').click();
    await expect.poll(() => pathOf(page)).toBe('/referral');
    // The heading is looked up by its translated name, so this also proves that the language
    // switch took effect before anything else is compared.
    await page.getByRole('heading', { name: LANGUAGES[language].title }).waitFor();
    await page.getByTestId('referral-code').waitFor();
  }

  /** Waits until the sheet holding `testId` has slid in: a tap while it moves can miss. */
  async function sheetShown(page: Page, testId: string) {
    await page.getByTestId(testId).waitFor();
    // The drawer's paper carries a transform while it slides and has none at rest. A sheet or
    // paper that is not in the document gives false as well, so the wait goes on.
    await page.waitForFunction((id) => {
      const paper = document.querySelector(`[data-testid="${id}"]`)?.closest('.MuiDrawer-paper');
      return !!paper && getComputedStyle(paper).transform === 'none';
    }, testId);
  }

  async function chooseShare(page: Page, action: string) {
    await page.getByTestId('referral-share').click();
    await sheetShown(page, 'invite-share-sheet');
    await page.getByTestId(`invite-share-${action}`).click();
    // Waiting for the sheet to leave keeps it from covering the next tap, and keeps the next
    // sheetShown from finding the old one.
    await page.getByTestId('invite-share-sheet').waitFor({ state: 'detached' });
  }

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  const snack = (page: Page) => page.getByTestId('app-snack-bar').textContent();
  // Reduces each recorded share to plain values: a share without a file gets null for path and
  // type and a size of 0, and the bytes themselves stay in the page.
  const shares = (page: Page) =>
    page.evaluate(() =>
      window.orvakHostState!.system.shares.map((share) => ({
        text: share.text,
        path: share.file?.path ?? null,
        mimeType: share.file?.mimeType ?? null,
        size: share.file?.bytes.length ?? 0,
      })),
    );

  it.each(['zh', 'en'] as const)(
    '%s: shows the code and totals, copies and shares the invite, draws the poster',
    async (language) => {
      const texts = LANGUAGES[language];
      const page = await signedInPage(stack);
      await switchLanguage(page, language);
      await openReferral(page, language);

      expect(await page.getByTestId('referral-code').textContent()).toBe('ORVAKDEMO');
      expect(await page.getByTestId('referral-link').textContent()).toBe(LINK);
      expect(await page.getByTestId('referral-rate').textContent()).toBe(texts.rate);
      for (const [tile, value] of [
        ['referral-withdrawable', '¥34.50'],
        ['referral-pending', '¥18.00'],
        ['referral-total', '¥128.50'],
        ['referral-invited', '3'],
      ]) {
        // A tile's text may hold its label as well, so the value only has to be contained in it.
        expect(await page.getByTestId(tile).textContent()).toContain(value);
      }
      expect(await page.getByTestId('referral-methods').textContent()).toBe('USDT-TRC20 · Alipay');

      await page.getByTestId('referral-copy-code').click();
      await expect.poll(() => clipboard(page)).toBe('ORVAKDEMO');

      // The token text carries the marker registration reads back, and the link.
      await chooseShare(page, 'copyToken');
      await expect.poll(() => snack(page)).toBe(texts.tokenCopied);
      // Read only after the snack bar has announced the copy; before that the clipboard could
      // still hold the bare code from the step above.
      const token = await clipboard(page);
      expect(token.startsWith(texts.tokenStart)).toBe(true);
      expect(token).toContain('#OV:ORVAKDEMO#\n');
      expect(token.endsWith(LINK)).toBe(true);

      await chooseShare(page, 'shareLink');
      await chooseShare(page, 'shareApk');
      // chooseShare waits for the sheet to go, not for the share to be recorded, so the count is
      // polled before the list is read.
      await expect.poll(async () => (await shares(page)).length).toBe(2);
      const [linkShare, apkShare] = await shares(page);
      expect(linkShare).toMatchObject({ text: LINK, path: null });
      // The APK goes out with the same message that copyToken put on the clipboard, while the link
      // share carries the bare link.
      expect(apkShare).toMatchObject({ text: token, mimeType: APK });
      expect(apkShare.path).toMatch(/orvak_invite_ORVAKDEMO\.apk$/);

      // A dismissed share sheet does nothing.
      await page.getByTestId('referral-share').click();
      await sheetShown(page, 'invite-share-sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('invite-share-sheet').waitFor({ state: 'detached' });
      expect(await shares(page)).toHaveLength(2);

      // ---- the poster: shared as a PNG at three pixels per point, saved under a new name ----
      await chooseShare(page, 'poster');
      await sheetShown(page, 'invite-poster-sheet');
      const poster = page.getByTestId('invite-poster');
      await expect
        .poll(() => page.getByTestId('poster-title').textContent())
        .toBe('Orvak · 极速加密专线');
      // The poster's size on screen is measured before sharing, to be compared with the size of
      // the PNG.
      const box = await poster.evaluate((node) => {
        const rect = node.getBoundingClientRect();
        return { width: rect.width, height: rect.height };
      });
      await page.getByTestId('poster-share').click();
      await expect.poll(async () => (await shares(page)).length).toBe(3);
      // Index 2, because the link and the APK were shared earlier in this test and the dismissed
      // sheet added nothing.
      const posterShare = (await shares(page))[2];
      expect(posterShare).toMatchObject({ text: LINK, mimeType: 'image/png' });
      expect(posterShare.path).toMatch(/\/orvak_invite_poster\.png$/);
      // The bytes cross from the page to the test as a plain array of numbers and are made into a
      // Uint8Array again here.
      const png = new Uint8Array(
        await page.evaluate(() => [...window.orvakHostState!.system.shares[2].file!.bytes]),
      );
      // Partial pixels round up: a poster 300.2 wide gives 900.6 and so has to be 901 pixels in
      // the file.
      expect(pngSize(png)).toEqual({
        width: Math.ceil(box.width * 3),
        height: Math.ceil(box.height * 3),
      });

      await page.getByTestId('poster-save').click();
      await expect.poll(() => snack(page)).toBe(texts.saved);
      // The snack bar lies over the sheet's buttons until it goes; the second tap comes later.
      await page.getByTestId('poster-save').evaluate((button: HTMLButtonElement) => button.click());
      // Both saves announce the same text, so the snack bar cannot tell whether the second one is
      // done; the number of saved images can.
      await expect
        .poll(() => page.evaluate(() => window.orvakHostState!.system.savedImages.length))
        .toBe(2);
      const names = await page.evaluate(() =>
        window.orvakHostState!.system.savedImages.map((image) => image.fileName),
      );
      expect(names.every((name) => /^orvak_poster_\d+\.png$/.test(name))).toBe(true);
      // A set drops equal names, so a size of 2 means the second save did not reuse the first
      // one's name.
      expect(new Set(names).size).toBe(2);

      // The English poster changes the poster's texts, not the sheet's.
      const saveLabel = await page.getByTestId('poster-save').textContent();
      await page.getByRole('button', { name: 'English Poster' }).click();
      await expect
        .poll(() => page.getByTestId('poster-title').textContent())
        .toBe('Orvak · Encrypted Fast Tunnel');
      // Compared with the label read before the switch, which works for both app languages.
      expect(await page.getByTestId('poster-save').textContent()).toBe(saveLabel);
      await page.context().close();
    },
  );

  it('draws the Chinese poster with real glyphs, not boxes', async (context) => {
    // The skip ends the test right here, so nothing below runs on a machine that could only draw
    // boxes.
    if (!hasChineseFont()) context.skip();
    const page = await signedInPage(stack);
    await openReferral(page, 'zh');
    await chooseShare(page, 'poster');
    await sheetShown(page, 'invite-poster-sheet');
    await page.getByTestId('poster-share').click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    // Each character of the footer cut out of the PNG: a missing font draws the same box for
    // every one of them, real glyphs all differ.
    const distinct = await page.evaluate(async () => {
      const bytes = window.orvakHostState!.system.shares[0].file!.bytes;
      // The shared PNG itself is decoded and drawn to a canvas, so the pixels checked are those a
      // receiver would get, not those on the screen.
      const bitmap = await createImageBitmap(new Blob([bytes as BufferSource]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(bitmap, 0, 0);
      const poster = document
        .querySelector('[data-testid="invite-poster"]')!
        .getBoundingClientRect();
      // The range offsets below count characters only in a text node; in an element they would
      // count child nodes. The footer needs at least six characters, or setEnd throws.
      const footer = document.querySelector('[data-testid="poster-footer"]')!.firstChild as Text;
      const masks: string[] = [];
      for (let i = 0; i < 6; i++) {
        const range = document.createRange();
        range.setStart(footer, i);
        range.setEnd(footer, i + 1);
        const rect = range.getBoundingClientRect();
        // Moves from page coordinates to the poster's corner, then to the PNG's three pixels per
        // point: a glyph 20 to the right of the poster's edge starts at x = 60.
        const x = Math.round((rect.left - poster.left) * 3);
        const y = Math.round((rect.top - poster.top) * 3);
        // getImageData throws for a width or height of zero, so each is kept at 1 or more.
        const w = Math.max(1, Math.round(rect.width * 3));
        const h = Math.max(1, Math.round(rect.height * 3));
        const data = context2d.getImageData(x, y, w, h).data;
        let mask = '';
        // Each pixel has four bytes, and alpha is ignored. A pixel becomes 1 when red, green and
        // blue add up to more than 450: (200, 200, 200) gives 600 and a 1, (100, 100, 100) gives
        // 300 and a 0.
        for (let p = 0; p < data.length; p += 4)
          mask += data[p] + data[p + 1] + data[p + 2] > 450 ? '1' : '0';
        masks.push(mask);
      }
      // inked asks for at least one light pixel in every mask, so cut-outs that missed the text do
      // not pass; distinct counts the different masks, and must be 6 for six characters.
      return { inked: masks.every((mask) => mask.includes('1')), distinct: new Set(masks).size };
    });
    expect(distinct).toEqual({ inked: true, distinct: 6 });
    const png = await page.evaluate(() => [...window.orvakHostState!.system.shares[0].file!.bytes]);
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'referral-poster-shared.png'), new Uint8Array(png));
    await page.context().close();
  });

  it.each(['zh', 'en'] as const)(
    '%s: withdraws once from one sheet (a failed try, then a double tap) and shows the pending note',
    async (language) => {
      const texts = LANGUAGES[language];
      const page = await signedInPage(stack);
      await switchLanguage(page, language);
      await openReferral(page, language);

      await page.getByTestId('referral-withdraw').click();
      await sheetShown(page, 'withdraw-sheet');
      // The sheet starts with the whole withdrawable amount, the same 34.50 the tile shows.
      expect(await page.getByTestId('withdraw-amount').inputValue()).toBe('34.50');
      // Just below the minimum of 10.00. The sheet must refuse it itself: the request count
      // further down leaves no room for a call from this try.
      await page.getByTestId('withdraw-amount').fill('9.995');
      await page.getByTestId('withdraw-submit').click();
      await expect
        .poll(() => page.getByTestId('withdraw-error').textContent())
        .toBe(texts.amountError);

      // Three decimals on purpose: 12.345 is to be sent as 1235, in hundredths and rounded up. The
      // spaces around the payout text must be gone from the request too.
      await page.getByTestId('withdraw-amount').fill('12.345');
      await page.getByTestId('withdraw-payout').fill('  USDT-TRC20 TXtest  ');
      // Set up before the tap, and for one request only, so the next try from the same sheet gets
      // through.
      await stack.dev('POST', '/__dev/faults/fail', { path: WITHDRAW, status: 500, count: 1 });
      await page.getByTestId('withdraw-submit').click();
      // Waits for an error other than the amount one, since the earlier message could otherwise be
      // taken for the answer to this request.
      await page.getByTestId('withdraw-error').filter({ hasNotText: texts.amountError }).waitFor();
      // Both clicks run in one piece of script, with no chance for the page to render a disabled
      // button in between. The sheet must therefore drop the second by itself.
      await page.getByTestId('withdraw-submit').evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await expect.poll(() => snack(page)).toBe(texts.submitted);
      await page.getByTestId('withdraw-sheet').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.getByTestId('referral-withdraw-note').textContent())
        .toBe(texts.pendingNote);
      expect(await page.getByTestId('referral-withdraw').isDisabled()).toBe(true);
      // 34.50 less the rounded 12.35 leaves 22.15.
      expect(await page.getByTestId('referral-withdrawable').textContent()).toContain('¥22.15');

      const sent = (await stack.dev('GET', `/__dev/requests?path=${WITHDRAW}`)) as {
        headers: Record<string, string>;
        body: Record<string, unknown>;
      }[];
      // One request from the failed try and one from the double tap.
      expect(sent).toHaveLength(2);
      // The retry has to carry the key of the failed try, so that the service could recognise the
      // two as one withdrawal.
      expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(1);
      expect(sent[1].body).toEqual({ amount: 1235, content: 'USDT-TRC20 TXtest' });
      const book = (await stack.dev('GET', '/__dev/referral')) as { withdrawals: unknown[] };
      // The book holds three withdrawals with the new one included; a double tap that got through
      // would make it four.
      expect(book.withdrawals).toHaveLength(3);

      await page
        .getByRole('button', { name: language === 'zh' ? '提现记录' : 'Withdrawals' })
        .click();
      // The newest withdrawal is expected at the top of the list, hence the first status.
      await expect
        .poll(() => page.getByTestId('withdrawal-status').first().textContent())
        .toBe(language === 'zh' ? '审核中' : 'Pending');
      await page.context().close();
    },
  );

  it('an invite link opened while signed out fills the registration form', async () => {
    // This signed-in page only supplies the link, taken from the clipboard as a user would copy
    // it.
    const page = await signedInPage(stack);
    await openReferral(page, 'zh');
    await page.getByTestId('referral-copy-link').click();
    await expect.poll(() => clipboard(page)).toBe(LINK);
    const link = await clipboard(page);

    // A friend's phone: the download host's invite page opens the app's registration.
    const friend = await stack.newPage();
    await friend.context().route('https://dl.orvak.invalid/**', (route) =>
      route.fulfill({
        status: 302,
        headers: { location: `${stack.url}${new URL(route.request().url()).pathname}` },
      }),
    );
    // The route above answers with a redirect to the same path on the test server, so the invite
    // code arrives in the app's own address.
    await friend.goto(link);
    await friend.getByTestId('onboarding-page').waitFor();
    await friend.getByRole('button', { name: '跳过', exact: true }).click();
    await friend.getByTestId('page-register').waitFor();
    // The code has to outlast the onboarding page, which came between the link and the form.
    await expect.poll(() => friend.getByTestId('register-invite').inputValue()).toBe('ORVAKDEMO');
    await friend.context().close();
    await page.context().close();
  });

  it.each([
    ['light', 'zh'],
    ['dark', 'zh'],
    ['light', 'en'],
    ['dark', 'en'],
  ] as const)('%s, %s: the tab and its sheets at 360 px', async (scheme, language) => {
    const page = await signedInPage(stack);
    await page.emulateMedia({ colorScheme: scheme });
    await switchLanguage(page, language);
    await openReferral(page, language);
    await page.waitForTimeout(300);
    await screenshot(page, `referral-${language}-${scheme}`);
    await page
      .getByRole('button', { name: language === 'zh' ? '佣金流水' : 'Commissions' })
      .click();
    await page.getByTestId('referral-records').waitFor();
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put over the
    // page.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 1200);
    // The wheel call returns without waiting for the scrolling to end.
    await page.waitForTimeout(600);
    await screenshot(page, `referral-lists-${language}-${scheme}`);
    await page.getByTestId('referral-share').click();
    await sheetShown(page, 'invite-share-sheet');
    await screenshot(page, `referral-share-${language}-${scheme}`);
    // chooseShare is not used here, because the share sheet needs its own screenshot between
    // opening and choosing.
    await page.getByTestId('invite-share-poster').click();
    await sheetShown(page, 'invite-poster-sheet');
    await page.waitForTimeout(200);
    await screenshot(page, `referral-poster-${language}-${scheme}`);
    await page.keyboard.press('Escape');
    // The poster sheet must be gone before the withdraw button beneath it can be tapped.
    await page.getByTestId('invite-poster-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('referral-withdraw').click();
    await sheetShown(page, 'withdraw-sheet');
    await screenshot(page, `referral-withdraw-${language}-${scheme}`);
    await page.context().close();
  });
});
