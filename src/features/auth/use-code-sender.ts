import type { RefObject } from 'react';

import { useSingleRun } from '@/core/ui/use-single-run';

import type { AuthController } from './auth-controller';
import type { CaptchaDialogContext } from './captcha-dialog';
import { captchaStep } from './captcha-gate';
import { codeIntervalSeconds } from './code-countdown';
import type { CaptchaAction } from './site-config';
import { useCodeCountdown } from './use-code-countdown';

export interface CodeSender {
  /** The countdown's seconds for the send button. */
  readonly seconds: number;
  /**
   * Runs one send; a tap while one waits is lost. `run` gives the countdown's seconds when a code
   * went out, else null; the countdown starts only while the page is still shown.
   */
  send(run: () => Promise<number | null>): Promise<void>;
}

/** One send-code button of the calling page, with its own countdown. */
export function useCodeSender(mounted: RefObject<boolean>): CodeSender {
  const [countdown, seconds] = useCodeCountdown();
  const once = useSingleRun();
  return {
    seconds,
    send: (run) =>
      once(async () => {
        const interval = await run();
        if (!mounted.current || interval === null) return;
        countdown.start(interval);
      }),
  };
}

/**
 * Sends an e-mail code after the action's captcha (when the site asks for one). Gives the site's
 * countdown seconds when the code went out, null when the captcha or the send stopped it.
 */
export async function sendCodeAfterCaptcha(
  page: {
    readonly controller: AuthController;
    readonly captcha: CaptchaDialogContext;
    readonly mounted: RefObject<boolean>;
  },
  request: {
    readonly address: string;
    readonly action: CaptchaAction;
    readonly scene: string;
    readonly type: number;
  },
): Promise<number | null> {
  const config = page.controller.state.siteConfig;
  const step = await captchaStep(page.captcha, config, request.action, () => page.mounted.current);
  if (!step.go) return null;
  const sent = await page.controller.sendEmailCode(
    request.address,
    request.scene,
    request.type,
    step.token,
  );
  return sent ? codeIntervalSeconds(config) : null;
}
