/*
 * Renders the password reset form and ends, on success, with a signed-in user at "/home". The user
 * first has a code sent to the typed address, then submits it with the new password; both actions
 * go through a captcha step under the same action name. Field texts and messages are local state,
 * while the busy flag and the top error come from the watched auth state.
 */
import { useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import {
  CodeField,
  EmailField,
  type FieldMessage,
  FormError,
  FormTextField,
  SubmitButton,
} from '@/core/ui/form-fields';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { useSingleRun } from '@/core/ui/use-single-run';

import { authControllerProvider } from './auth-controller';
import {
  emailValidator,
  isEmailLike,
  passwordValidator,
  requiredValidator,
} from './auth-form-validators';
import { useCaptchaDialog } from './captcha-dialog';
import { captchaStep } from './captcha-gate';
import { sendCodeAfterCaptcha, useCodeSender } from './use-code-sender';

/**
 * Submit fills all three entries together; null or a missing key shows nothing under the field.
 */
interface ResetErrors {
  email?: FieldMessage | null;
  code?: FieldMessage | null;
  password?: FieldMessage | null;
}

/** "/auth/reset": a new password with a code sent to the e-mail; success signs the user in. */
export function ResetPasswordPage() {
  const t = useAppTexts();
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider.notifier);
  const router = useAppNavigation();
  const mounted = useMountedRef();
  const captcha = useCaptchaDialog();
  const codeSender = useCodeSender(mounted);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<ResetErrors>({});
  const submitOnce = useSingleRun();

  // Returns without any message when the trimmed address is not e-mail-like, so neither the
  // captcha nor a request starts. The scene and type must differ from registration's "register"
  // and 1, as they tell the service which kind of code to send.
  const sendCode = async () => {
    const address = email.trim();
    if (!isEmailLike(address)) return;
    await codeSender.send(() =>
      sendCodeAfterCaptcha(
        { controller, captcha: captcha.context, mounted },
        { address, action: 'resetPassword', scene: 'reset_password', type: 2 },
      ),
    );
  };

  // Works in a fixed order: validate, captcha, request, navigation. Each stage returns early on
  // failure, so a blank code, for example, never opens the captcha.
  const submit = () =>
    submitOnce(async () => {
      const next: ResetErrors = {
        email: emailValidator(email),
        // Always required here, whatever the site says about e-mail codes elsewhere.
        code: requiredValidator(['Verification Code', '邮箱验证码'])(code),
        password: passwordValidator(password),
      };
      // Set before the check below, so a corrected field loses its old message even when another
      // one still fails.
      setErrors(next);
      if (Object.values(next).some((message) => message)) return;
      // The site config is read from the controller at this moment, not from the last render. The
      // callback lets the step find out whether the page is still mounted once its wait is over.
      const step = await captchaStep(
        captcha.context,
        controller.state.siteConfig,
        'resetPassword',
        () => mounted.current,
      );
      if (!step.go) return;
      // Only the e-mail and the code are trimmed; a space at either end of the password is part of
      // it.
      const signedIn = await controller.resetPassword(
        email.trim(),
        password,
        code.trim(),
        step.token,
      );
      // A failed reset stays on the page, where `auth.errorMessage` can show the reason. The
      // mounted check keeps a late success from moving a user who has already left.
      if (signedIn && mounted.current) router.go('/home');
    });

  return (
    <PageScaffold
      testId="page-reset"
      layout="column"
      onSubmit={() => void submit()}
      title={t('Reset Password', '重置登录密码')}
    >
      <FormError message={auth.errorMessage} />
      <EmailField
        value={email}
        onChange={setEmail}
        error={errors.email}
        autoComplete="username"
        testId="reset-email"
      />
      <CodeField
        label={t('Verification Code', '邮箱验证码')}
        value={code}
        onChange={setCode}
        error={errors.code}
        testId="reset-code"
        seconds={codeSender.seconds}
        busy={auth.busy}
        onSend={() => void sendCode()}
        sendTestId="reset-send-code"
      />
      <FormTextField
        label={t('New Password (min 8 chars)', '新密码（至少 8 位）')}
        hint={t('Enter password (min 8 chars)', '请输入密码（至少 8 位）')}
        value={password}
        onChange={setPassword}
        error={errors.password}
        type="password"
        autoComplete="new-password"
        testId="reset-password"
      />
      <SubmitButton
        label={t('Reset & Sign In', '确认重置并登录')}
        busy={auth.busy}
        testId="reset-submit"
      />
      {captcha.sheet}
    </PageScaffold>
  );
}
