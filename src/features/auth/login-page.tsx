/*
 * Renders the sign-in form and runs two ways into the app, by e-mail and password or by device,
 * which both pass a captcha step before the controller is called. Field errors, typed text and
 * password visibility live in the component, while busy state, the last failure, the site's
 * switches and the remembered e-mail come from the auth controller. A successful sign-in leads to
 * "/home"; a failed one stays here and appears through the controller's failure. Separately, a
 * pending deep-link invite code sends the user on to registration once per mounted page.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import {
  EmailField,
  type FieldMessage,
  FormTextField,
  MessageBox,
  SubmitButton,
} from '@/core/ui/form-fields';
import { triggerLightHaptic, triggerMediumHaptic } from '@/core/ui/haptics';
import { LanguageToggleButton } from '@/core/ui/language-toggle-button';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { useSingleRun } from '@/core/ui/use-single-run';

import { authControllerProvider } from './auth-controller';
import { emailValidator, passwordValidator } from './auth-form-validators';
import { finishAutofillContext } from './autofill';
import { useCaptchaDialog } from './captcha-dialog';
import { captchaStep } from './captcha-gate';
import { normalizeInviteCode } from './invite-code';
import { loginErrorText } from './login-error-text';

/**
 * Messages under the two fields; null or a missing key means none. Only submit replaces them, so a
 * message stays while the user edits and goes away on the next attempt.
 */
interface LoginErrors {
  email?: FieldMessage | null;
  password?: FieldMessage | null;
}

/** "/auth/login": e-mail and password, device sign-in, and the ways to reset and register. */
export function LoginPage() {
  const t = useAppTexts();
  const palette = useAppPalette();
  const auth = useWatch(authControllerProvider);
  // Handlers read controller.state when they run, because the auth value above belongs to the last
  // render and can be out of date after an await.
  const controller = useRead(authControllerProvider.notifier);
  const system = useRead(systemPlatformProvider);
  const router = useAppNavigation();
  const mounted = useMountedRef();
  const captcha = useCaptchaDialog();
  // The remembered e-mail, read once when the page is made, or once start-up has loaded it when
  // the page came first (a reload on this page); what the user typed meanwhile stays.
  const [email, setEmail] = useState(() => controller.state.loginEmail);
  // Starts true when start-up had already finished, so the late copy below is then skipped for the
  // life of the page.
  const [emailRead, setEmailRead] = useState(() => controller.state.loaded);
  const [emailTyped, setEmailTyped] = useState(false);
  // State is set during render here, which React permits only under a condition that stops
  // holding. Setting emailRead makes this block run at most once; without it the component would
  // render in a loop.
  if (!emailRead && auth.loaded) {
    setEmailRead(true);
    if (!emailTyped) setEmail(auth.loginEmail);
  }
  // Typing sets the flag even when the field is emptied again, so a late remembered e-mail does
  // not refill a field the user has cleared.
  const typeEmail = (text: string) => {
    setEmailTyped(true);
    setEmail(text);
  };
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({});
  const passwordInput = useRef<HTMLInputElement | null>(null);
  // One run per handler at a time: a second tap while the first waits (captcha included) is lost.
  const submitOnce = useSingleRun();
  const deviceOnce = useSingleRun();
  // A ref and not state, as it must survive effect re-runs without causing a render. If a
  // dependency changes, the effect runs again but finds true and does not push registration a
  // second time.
  const inviteChecked = useRef(false);

  useEffect(() => {
    if (inviteChecked.current) return;
    inviteChecked.current = true;
    // Right after the page is made, without waiting for its first frame.
    queueMicrotask(() => {
      void (async () => {
        let pending;
        try {
          pending = await system.resolvePendingInviteCode();
        } catch {
          // A failed lookup is dropped quietly, since the invite is optional and sign-in works
          // without it.
          return;
        }
        // The page may have gone away during the lookup; pushing then would move the user off
        // whatever page they are on now.
        if (!mounted.current) return;
        const code = normalizeInviteCode(pending.code);
        // Only a deep link opens registration by itself. A valid code with another source, such as
        // "apk_channel", leaves the user on this page.
        if (!code || pending.source !== 'deeplink') return;
        // For example, " AB_12 " is trimmed to "AB_12", passes the 3 to 32 character test and
        // gives "/auth/register?invite=AB_12".
        router.push(`/auth/register?invite=${encodeURIComponent(code)}`);
      })();
    });
  }, [system, router, mounted]);

  // Both ways in ask the site's captcha for signing in first.
  const loginCaptcha = () =>
    captchaStep(captcha.context, controller.state.siteConfig, 'login', () => mounted.current);

  const submit = () =>
    submitOnce(async () => {
      // submitOnce covers only this handler, so the controller's flag is checked as well. The
      // password field's Enter key calls submit directly and does not depend on the button's
      // state.
      if (controller.state.busy) return;
      // Both fields are checked before returning, so two bad fields show two messages at once.
      // Storing the result also when it passes clears the old messages.
      const next: LoginErrors = {
        email: emailValidator(email),
        password: passwordValidator(password),
      };
      setErrors(next);
      if (next.email || next.password) return;
      void triggerLightHaptic();
      const step = await loginCaptcha();
      // Without a go from the captcha step the attempt ends here: the controller is not called and
      // the typed values stay.
      if (!step.go) return;
      // The e-mail goes out trimmed, but the password exactly as typed, because spaces can be part
      // of it.
      const signedIn = await controller.loginWithPassword(email.trim(), password, step.token);
      // No message is set here; the box above the fields shows auth.failure through
      // loginErrorText.
      if (!signedIn) return;
      // Runs only after a successful sign-in and before navigation, while the form's fields are
      // still on the page.
      finishAutofillContext(email.trim(), password);
      if (mounted.current) router.go('/home');
    });

  // Needs neither field, so it skips validation and leaves existing field messages alone. The
  // captcha token is the only value it passes on.
  const deviceSignIn = () =>
    deviceOnce(async () => {
      void triggerMediumHaptic();
      const step = await loginCaptcha();
      if (!step.go) return;
      const signedIn = await controller.loginWithDevice(step.token);
      if (signedIn && mounted.current) router.go('/home');
    });

  // Taken from the watched state, so the device and registration buttons appear or vanish when the
  // site configuration changes.
  const config = auth.siteConfig;
  return (
    <PageScaffold
      testId="page-login"
      layout="column"
      onSubmit={() => void submit()}
      actions={
        <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
          <Button
            startIcon={<HelpOutline />}
            onClick={() => router.push('/help')}
            data-testid="login_public_faq_button"
            sx={{ whiteSpace: 'nowrap' }}
          >
            {t('Public FAQ & Guides', '常见问题与使用指南')}
          </Button>
          <LanguageToggleButton
            size="small"
            data-testid="login_locale_toggle"
            sx={{ whiteSpace: 'nowrap' }}
          />
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(palette.primary, 0.14),
            mb: 1,
          }}
        >
          <Shield sx={{ fontSize: 38, color: palette.primary }} />
        </Box>
        <Typography
          variant="h5"
          component="h1"
          sx={{ fontWeight: 700, color: palette.textPrimary, textAlign: 'center' }}
        >
          {t('Welcome to Orvak', '欢迎使用 Orvak')}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary, textAlign: 'center' }}>
          {t('Hardware-Bound Security · Stable Speed', '加密保护 · 稳定极速')}
        </Typography>
      </Box>

      {auth.failure ? (
        <MessageBox text={loginErrorText(auth.failure, t)} testId="login-error" />
      ) : null}

      <EmailField
        value={email}
        onChange={typeEmail}
        error={errors.email}
        icon={<EmailOutlined />}
        name="username"
        autoComplete="username"
        enterKeyHint="next"
        onEnter={() => passwordInput.current?.focus()}
        testId="login-email"
      />
      <FormTextField
        label={t('Password', '登录密码')}
        hint={t('Enter password (min 8 chars)', '请输入密码（至少 8 位）')}
        value={password}
        onChange={setPassword}
        error={errors.password}
        icon={<LockOutlined />}
        type={obscurePassword ? 'password' : 'text'}
        name="password"
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={() => void submit()}
        inputRef={passwordInput}
        testId="login-password"
        end={
          <IconButton
            edge="end"
            aria-label={
              obscurePassword ? t('Show password', '显示密码') : t('Hide password', '隐藏密码')
            }
            onClick={() => setObscurePassword((value) => !value)}
            data-testid="login-password-visibility"
          >
            {obscurePassword ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        }
      />

      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button onClick={() => router.push('/auth/reset')} data-testid="login-forgot">
          {t('Forgot Password?', '忘记密码？')}
        </Button>
      </Box>

      <SubmitButton
        label={t('Sign In with Email', '邮箱登录')}
        busy={auth.busy}
        progress
        testId="login-submit"
      />

      {config.deviceLoginEnabled ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PhoneAndroid />}
          disabled={auth.busy}
          onClick={() => void deviceSignIn()}
          data-testid="login-device"
        >
          {t('Quick Device Sign-In', '本机一键登录')}
        </Button>
      ) : null}

      {!config.stopRegister ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => router.push('/auth/register')} data-testid="login-register">
            {t('Create Account', '注册新账号')}
          </Button>
        </Box>
      ) : null}
      {captcha.sheet}
    </PageScaffold>
  );
}
