import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  latestMailCode,
  pathOf,
  pushRoute,
  signedInPage,
} from './harness';
import { useStack } from './use-stack';

// Enter in a form's last field submits it, as a tap on its submit button would.
describe('Enter submits the form pages against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  async function requests(apiPath: string): Promise<{ body: Record<string, unknown> }[]> {
    return (await stack.dev('GET', `/__dev/requests?path=${encodeURIComponent(apiPath)}`)) as {
      body: Record<string, unknown>;
    }[];
  }

  /** Sends a code with the page's send button and gives the code the mailbox received. */
  async function sendCode(page: Page, button: string, email: string, scene: string) {
    await page.getByTestId(button).click();
    return latestMailCode(stack, email, scene);
  }

  /** A first run past onboarding, on the sign-in page's way to another form. */
  async function firstRunOn(link: 'login-register' | 'login-forgot', testId: string) {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await page.getByTestId(link).click();
    await page.getByTestId(testId).waitFor();
    return page;
  }

  it('registration: Enter in the invite field creates the account, once however often', async () => {
    const page = await firstRunOn('login-register', 'page-register');
    const email = 'enter-register@orvak.test';
    await page.getByTestId('register-email').fill(email);
    const code = await sendCode(page, 'register-send-code', email, 'register');
    await page.getByTestId('register-code').fill(code);
    await page.getByTestId('register-password').fill('enter-pass-1');
    await stack.dev('POST', '/__dev/faults/delay', {
      path: '/v1/auth/register',
      ms: 500,
      count: 1,
    });
    const invite = page.getByTestId('register-invite');
    await invite.fill('ORVAKDEMO');
    await invite.press('Enter');
    // Busy: the submit button waits, and so does Enter.
    await expect.poll(() => page.getByTestId('register-submit').isDisabled()).toBe(true);
    await invite.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/home');
    const sent = await requests('/v1/auth/register');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body.email).toBe(email);
    await page.context().close();
  });

  it('registration: Enter with the form unfilled shows the checks and sends nothing', async () => {
    const page = await firstRunOn('login-register', 'page-register');
    await page.getByTestId('register-invite').press('Enter');
    await page.getByText('请输入您的邮箱地址').first().waitFor();
    expect(await requests('/v1/auth/register')).toHaveLength(0);
    expect(pathOf(page)).toBe('/auth/register');
    await page.context().close();
  });

  it('password reset: Enter in the new password resets it and signs in', async () => {
    const page = await firstRunOn('login-forgot', 'page-reset');
    await page.getByTestId('reset-email').fill(DEMO_EMAIL);
    const code = await sendCode(page, 'reset-send-code', DEMO_EMAIL, 'reset_password');
    await page.getByTestId('reset-code').fill(code);
    const password = page.getByTestId('reset-password');
    await password.fill('enter-new-pass');
    await password.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await requests('/v1/auth/reset')).toHaveLength(1);
    await page.context().close();
  });

  it('e-mail rebinding: Enter in the new code rebinds and ends the session', async () => {
    const page = await signedInPage(stack);
    await page.goto(`${stack.url}/account/rebind-email`);
    await page.getByTestId('rebind-password').fill(DEMO_PASSWORD);
    const moved = 'enter-moved@orvak.test';
    await page.getByTestId('rebind-new-email').fill(moved);
    const code = await sendCode(page, 'rebind-send-new-code', moved, 'rebind_new');
    const field = page.getByTestId('rebind-new-code');
    await field.fill(code);
    await field.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    const accounts = (await stack.dev('GET', '/__dev/accounts')) as { email: string }[];
    expect(accounts.some((account) => account.email === moved)).toBe(true);
    await page.context().close();
  });

  it('deletion: Enter in the code field asks for deletion; Enter in the reason is a new line', async () => {
    const page = await signedInPage(stack);
    await pushRoute(page, '/account/delete');
    await page.getByText(`当前邮箱：${DEMO_EMAIL}`).waitFor();
    const code = await sendCode(page, 'deletion-send-code', DEMO_EMAIL, 'delete_account');

    const reason = page.getByLabel('注销原因（选填）');
    await reason.fill('first line');
    await reason.press('Enter');
    await reason.pressSequentially('second line');
    expect(await reason.inputValue()).toBe('first line\nsecond line');
    expect(await page.getByTestId('deletion-form').count()).toBe(1);

    const field = page.getByLabel('邮箱验证码');
    await field.fill(code);
    await field.press('Enter');
    await page.getByTestId('deletion-countdown').waitFor();
    const accounts = (await stack.dev('GET', '/__dev/accounts')) as {
      email: string;
      deletion: { reason?: string } | null;
    }[];
    const demo = accounts.find((account) => account.email === DEMO_EMAIL)!;
    expect(demo.deletion).not.toBeNull();
    await page.context().close();
  });
});
