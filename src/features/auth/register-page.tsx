/*
 * Renders the registration form and takes its input through to a new account. Field texts and
 * their messages live in local state, while the busy flag, the top error and the site's switches
 * come from the watched auth state. After mounting, one background capture may fill the invite
 * field. Sending the e-mail code and submitting both pass a captcha step before their request; a
 * successful submit clears the pending invite code and leaves for "/home" if the page is still
 * mounted.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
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
import { clipboardTextReaderProvider } from './clipboard-text';
import { captureInviteCode, inviteSourceHint } from './invite-capture';
import { sendCodeAfterCaptcha, useCodeSender } from './use-code-sender';

/**
 * A missing key and null both mean no message. Submit replaces the whole object, so a message
 * stays while the user types and goes with the next attempt.
 */
interface RegisterErrors {
  email?: FieldMessage | null;
  code?: FieldMessage | null;
  password?: FieldMessage | null;
  invite?: FieldMessage | null;
}

export interface RegisterPageProps {
  /** The route's "invite" query parameter, else its "code" one. */
  readonly routeInviteCode?: string;
}

/** "/auth/register": a new account from e-mail, password, e-mail code and invite code. */
export function RegisterPage({ routeInviteCode }: RegisterPageProps) {
  const t = useAppTexts();
  // The invite hint alone follows the language code.
  const hintTexts = useAppTexts('languageCode');
  const palette = useAppPalette();
  // Watched, so a change of busy, errorMessage or siteConfig renders the page again; the
  // controller below is read just to make calls on it.
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider.notifier);
  const system = useRead(systemPlatformProvider);
  const readClipboard = useRead(clipboardTextReaderProvider);
  const router = useAppNavigation();
  const mounted = useMountedRef();
  const captcha = useCaptchaDialog();
  const codeSender = useCodeSender(mounted);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [invite, setInviteState] = useState('');
  const [inviteSource, setInviteSource] = useState<string | null>(null);
  const [errors, setErrors] = useState<RegisterErrors>({});
  // The invite field's text for the capture, which reads it again after each of its waits.
  const inviteText = useRef('');
  const submitOnce = useSingleRun();
  // Limits the capture to one run per mounted page, even when the effect runs again for a changed
  // dependency or a strict-mode repeat.
  const captureStarted = useRef(false);

  // Updates the ref together with the state: the capture's callbacks come from one render and
  // would go on seeing that render's `invite`, while the ref holds the newest text at once.
  const setInvite = (text: string) => {
    inviteText.current = text;
    setInviteState(text);
  };

  useEffect(() => {
    if (captureStarted.current) return;
    captureStarted.current = true;
    // Deferred to a microtask, so the capture cannot set state synchronously inside the effect.
    queueMicrotask(() => {
      void captureInviteCode(
        {
          isShown: () => mounted.current,
          fieldText: () => inviteText.current,
          // Fills the field as `setInvite` does and also records the source. Typing never sets a
          // source, so a code entered by hand alone gets no hint.
          put: (captured, source) => {
            inviteText.current = captured;
            setInviteState(captured);
            setInviteSource(source);
          },
        },
        {
          routeCode: routeInviteCode,
          resolvePending: () => system.resolvePendingInviteCode(),
          readClipboard,
        },
      );
    });
  }, [mounted, routeInviteCode, system, readClipboard]);

  // An address that does not look like an e-mail ends this silently, before any captcha opens: the
  // field messages are set by submit alone.
  const sendCode = async () => {
    const address = email.trim();
    if (!isEmailLike(address)) return;
    await codeSender.send(() =>
      sendCodeAfterCaptcha(
        { controller, captcha: captcha.context, mounted },
        { address, action: 'register', scene: 'register', type: 1 },
      ),
    );
  };

  const submit = () =>
    submitOnce(async () => {
      // One snapshot taken at submit time serves both the validators and the captcha step, so they
      // cannot disagree if the site config changes during a wait.
      const config = controller.state.siteConfig;
      // The `required` switches match what the form shows. With emailVerify false the code field
      // is not rendered, and an error on it would block the submit with nothing to see.
      const next: RegisterErrors = {
        email: emailValidator(email),
        code: requiredValidator(['Verification Code', '邮箱验证码'], {
          required: config.emailVerify,
        })(code),
        password: passwordValidator(password),
        invite: requiredValidator(['Invite Code (Required)', '邀请码（必填）'], {
          required: config.forcedInvite,
        })(invite),
      };
      // Stored even when every entry is null, which wipes the messages of an earlier attempt.
      setErrors(next);
      if (Object.values(next).some((message) => message)) return;
      const step = await captchaStep(captcha.context, config, 'register', () => mounted.current);
      if (!step.go) return;
      // The password goes out exactly as typed, since spaces may belong to it; the e-mail and both
      // codes are trimmed.
      const registered = await controller.register(
        email.trim(),
        password,
        // Sent even while the field is hidden: an empty code stays out of the request.
        code.trim(),
        invite.trim(),
        step.token,
      );
      // A failed registration stops here, so the pending invite code is kept for another try and
      // the form keeps its texts.
      if (!registered) return;
      // The new account has used the pending code up, whether or not this page is still shown.
      void system.clearPendingInviteCode().catch(() => {});
      // The page may have gone away during the request; navigating then would pull the user from
      // wherever they went.
      if (mounted.current) router.go('/home');
    });

  const config = auth.siteConfig;
  // Needs both a recorded source and a non-blank field, so emptying the field hides the hint
  // although the source is kept.
  const hint =
    inviteSource !== null && invite.trim() !== ''
      ? inviteSourceHint(inviteSource, hintTexts)
      : null;
  return (
    <PageScaffold
      testId="page-register"
      layout="column"
      onSubmit={() => void submit()}
      title={t('Create Orvak Account', '创建 Orvak 账号')}
    >
      <FormError message={auth.errorMessage} />
      <EmailField
        value={email}
        onChange={setEmail}
        error={errors.email}
        autoComplete="email"
        testId="register-email"
      />
      {config.emailVerify ? (
        <CodeField
          label={t('Verification Code', '邮箱验证码')}
          value={code}
          onChange={setCode}
          error={errors.code}
          testId="register-code"
          seconds={codeSender.seconds}
          busy={auth.busy}
          onSend={() => void sendCode()}
          sendTestId="register-send-code"
        />
      ) : null}
      <FormTextField
        label={t('Password', '登录密码')}
        hint={t('Enter password (min 8 chars)', '请输入密码（至少 8 位）')}
        value={password}
        onChange={setPassword}
        error={errors.password}
        type="password"
        autoComplete="new-password"
        testId="register-password"
      />
      <Box>
        <FormTextField
          label={
            config.forcedInvite
              ? t('Invite Code (Required)', '邀请码（必填）')
              : t('Invite Code (Optional)', '邀请码（选填）')
          }
          value={invite}
          onChange={setInvite}
          error={errors.invite}
          testId="register-invite"
        />
        {hint !== null ? (
          <Box
            data-testid="register-invite-hint"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 0.75,
              color: palette.success,
            }}
          >
            <CheckCircle sx={{ fontSize: 18 }} />
            <Typography variant="caption" sx={{ color: palette.success, lineHeight: 1.5 }}>
              {hint}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <SubmitButton
        label={t('Create Account', '完成注册')}
        busy={auth.busy}
        testId="register-submit"
      />
      {captcha.sheet}
    </PageScaffold>
  );
}
