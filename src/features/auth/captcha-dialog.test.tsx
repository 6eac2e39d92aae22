import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';

import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { answerCaptcha, settle } from '@/testing/auth-page-kit';
import { renderWithTheme } from '@/testing/render-with-theme';

import { type CaptchaDialogContext, showCaptchaDialog, useCaptchaDialog } from './captcha-dialog';
import { TurnstileCaptchaView } from './captcha-sheet';

function Page({ expose }: { expose: (context: CaptchaDialogContext) => void }) {
  const captcha = useCaptchaDialog({ scriptUrl: 'https://challenges.test/turnstile/v0/api.js' });
  useEffect(() => {
    expose(captcha.context);
  });
  return <>{captcha.sheet}</>;
}

/** The sheet's answer, readable without waiting for it. */
interface Asked {
  readonly result: () => string | null | undefined;
  readonly done: () => boolean;
}

function mount(locale: AppLocale = enUS) {
  let context!: CaptchaDialogContext;
  const view = renderWithTheme(<Page expose={(c) => (context = c)} />, { locale });
  const ask = async (siteKey = 'site-key'): Promise<Asked> => {
    let settled = false;
    let value: string | null | undefined;
    await act(async () => {
      void showCaptchaDialog(context, 'https://orvak.example', siteKey).then((token) => {
        settled = true;
        value = token;
      });
    });
    return { result: () => value, done: () => settled };
  };
  return { ask, view };
}

const frame = () => screen.getByTestId('captcha-frame') as HTMLIFrameElement;

describe('showCaptchaDialog', () => {
  it('closes with the trimmed token; an empty or blank answer leaves the sheet open', async () => {
    const { ask } = mount();
    const asked = await ask();
    expect(screen.getByText('Security Verification')).toBeTruthy();
    for (const blank of ['', '   ']) {
      await answerCaptcha(blank);
      expect(asked.done()).toBe(false);
    }
    await answerCaptcha('  tok-1  ');
    await settle();
    expect(asked.result()).toBe('tok-1');
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
  });

  it('takes no answer from another window or in another shape', async () => {
    const { ask } = mount();
    const asked = await ask();
    const source = frame().contentWindow as Window;
    const messages: [unknown, MessageEventSource | null][] = [
      [{ channel: 'OrvakTurnstile', message: 'from-the-app' }, window],
      [{ channel: 'OrvakTurnstile', message: 'no-source' }, null],
      [{ channel: 'Other', message: 'tok' }, source],
      [{ channel: 'OrvakTurnstile', message: 42 }, source],
      ['tok', source],
      [{ channel: 'OrvakTurnstile', message: 'x'.repeat(5000) }, source],
    ];
    for (const [data, from] of messages) {
      await act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, source: from }));
      });
    }
    expect(asked.done()).toBe(false);
    await answerCaptcha('tok-2');
    await settle();
    expect(asked.result()).toBe('tok-2');
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByTestId('captcha-cancel'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('captcha-sheet'), { key: 'Escape' })],
  ])('%s gives no token', async (_how, close) => {
    const { ask } = mount();
    const asked = await ask();
    await act(async () => close());
    await settle();
    expect(asked.done()).toBe(true);
    expect(asked.result()).toBeNull();
  });

  it('builds a fresh page each time; the closed one no longer answers', async () => {
    const { ask } = mount();
    const first = await ask('key-1');
    const firstFrame = frame();
    expect(firstFrame.srcdoc).toContain('"key-1"');
    fireEvent.click(screen.getByTestId('captcha-cancel'));
    await settle();
    expect(first.result()).toBeNull();

    const second = await ask('key-2');
    expect(frame()).not.toBe(firstFrame);
    expect(frame().srcdoc).toContain('"key-2"');
    // The earlier frame's answer is not this sheet's.
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: 'OrvakTurnstile', message: 'old' },
          source: firstFrame.contentWindow,
        }),
      );
    });
    expect(second.done()).toBe(false);
    await answerCaptcha('new');
    await settle();
    expect(second.result()).toBe('new');
  });

  it('runs the page in a sandbox of its own and shows the loading text until it has loaded', async () => {
    renderWithTheme(
      <TurnstileCaptchaView
        siteKey="k"
        baseUrl="https://orvak.example"
        onToken={() => {}}
        scriptUrl="https://challenges.test/turnstile/v0/api.js"
      />,
      { locale: zhCN },
    );
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(screen.getByText('正在加载安全验证组件...')).toBeTruthy();
    await act(async () => {
      fireEvent.load(frame());
    });
    expect(screen.queryByTestId('captcha-loading')).toBeNull();
  });

  it('speaks Chinese with the Chinese localizations', async () => {
    const { ask } = mount(zhCN);
    await ask();
    expect(screen.getByText('安全人机验证')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('ends a waiting request with no token when its page goes away', async () => {
    const { ask, view } = mount();
    const asked = await ask();
    view.unmount();
    await settle();
    expect(asked.done()).toBe(true);
    expect(asked.result()).toBeNull();
  });
});
