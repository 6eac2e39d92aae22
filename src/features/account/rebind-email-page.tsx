/*
 * Shows the form that binds a new e-mail to the account and carries the request through to the
 * next page. The user information in the auth state selects the proof, which in turn selects the
 * fields shown and checked. Both addresses get their codes through separate senders, each with its
 * own countdown. Submitting validates first, then reads the proof again from the controller, sends
 * the rebind, and on success shows a message before leaving the page. A failed request leaves the
 * form as it was, with the controller's error message above the fields.
 */
import { useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import {
  CodeField,
  EmailField,
  type FieldMessage,
  FormError,
  FormTextField,
  MessageBox,
  SubmitButton,
} from '@/core/ui/form-fields';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { useSingleRun } from '@/core/ui/use-single-run';
import { authControllerProvider } from '@/features/auth/auth-controller';
import {
  emailValidator,
  ENTER_PASSWORD,
  isEmailLike,
  requiredValidator,
} from '@/features/auth/auth-form-validators';
import { DEFAULT_CODE_INTERVAL_S } from '@/features/auth/code-countdown';
import { useCodeSender } from '@/features/auth/use-code-sender';
import { UserInfo } from '@/features/auth/user-info';

/**
 * Messages of the last submit, by field; null or absent means the field has none. The object is
 * replaced as a whole on each submit, so a message stays until the next one even if the user edits
 * the field.
 */
interface RebindErrors {
  password?: FieldMessage | null;
  currentCode?: FieldMessage | null;
  newEmail?: FieldMessage | null;
  newCode?: FieldMessage | null;
}

/** How the account proves itself before its bound e-mail may change. */
function proofOf(userInfo: UserInfo | undefined): 'none' | 'password' | 'currentCode' {
  // Checked first because an account without a bound e-mail has nothing to prove, even if it has a
  // password.
  const hasEmail = !!userInfo && UserInfo.hasEmail(userInfo);
  if (!hasEmail) return 'none';
  // Unknown until the user information has loaded: taken as having one.
  return (userInfo?.hasPassword ?? true) ? 'password' : 'currentCode';
}

/**
 * "/account/rebind-email": binds a new e-mail proven by a code sent to it. Replacing a bound one
 * also needs the password (or a code to the current e-mail) and signs the user out.
 */
export function RebindEmailPage() {
  const t = useAppTexts();
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider.notifier);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const router = useAppNavigation();
  const mounted = useMountedRef();
  // One sender for each address: with a shared one, a code sent to the new address would also
  // block the button for the current address.
  const currentCodeSender = useCodeSender(mounted);
  const newCodeSender = useCodeSender(mounted);
  const [password, setPassword] = useState('');
  const [currentCode, setCurrentCode] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [newCode, setNewCode] = useState('');
  const [errors, setErrors] = useState<RebindErrors>({});
  const submitOnce = useSingleRun();

  // Follows the auth state on each render, so the proof field can change while the page is open.
  // The typed values live in this component and not in the fields, so they outlast such a change.
  const proof = proofOf(auth.userInfo);
  const boundEmail = auth.userInfo?.email ?? '';

  const sendNewEmailCode = async () => {
    const address = newEmail.trim();
    if (!isEmailLike(address)) return;
    // The callback answers with the length of the countdown in seconds, or with null when the
    // controller did not send the code.
    await newCodeSender.send(async () =>
      (await controller.sendEmailCode(address, 'rebind_new', 1)) ? DEFAULT_CODE_INTERVAL_S : null,
    );
  };

  const sendCurrentEmailCode = async (address: string) => {
    if (address === '') return;
    // The bound address as the server gave it, untrimmed.
    await currentCodeSender.send(async () =>
      (await controller.sendEmailCode(address, 'rebind_old', 2)) ? DEFAULT_CODE_INTERVAL_S : null,
    );
  };

  const submit = () =>
    submitOnce(async () => {
      // Only the proof field on show is checked; the other gets null, since a message for a hidden
      // field would block the submit with nothing for the user to correct.
      const next: RebindErrors = {
        password:
          proof === 'password'
            ? requiredValidator(ENTER_PASSWORD, {
                trimmed: false,
              })(password)
            : null,
        currentCode:
          proof === 'currentCode'
            ? requiredValidator(['Current Email Security Code', '原邮箱安全验证码'], {
                trimmed: false,
              })(currentCode)
            : null,
        newEmail: emailValidator(newEmail),
        newCode: requiredValidator(['New Email Verification Code', '新邮箱验证码'])(newCode),
      };
      // Stored even when there are no messages, which clears those of an earlier attempt before
      // the request starts.
      setErrors(next);
      if (Object.values(next).some((message) => message)) return;
      // What the account looks like now decides what goes along and where the user ends up.
      const proofNow = proofOf(controller.state.userInfo);
      // Has to be read before the request: replacing an e-mail ends the session, so afterwards the
      // state no longer tells which case this was.
      const hadEmail = proofNow !== 'none';
      // At most one proof is sent. With 'none' both the first and the last argument are null. The
      // password goes out exactly as typed, since blanks can belong to it, while codes and address
      // are trimmed.
      const rebound = await controller.rebindEmail(
        proofNow === 'currentCode' ? currentCode.trim() : null,
        newCode.trim(),
        newEmail.trim(),
        proofNow === 'password' ? password : null,
      );
      // The reason is already on screen through `auth.errorMessage`, so the user can correct the
      // form and submit again.
      if (!rebound) return;
      // Shown above every page: after a replacement this page is already gone with the session.
      snackBar.show(
        t(
          'Email updated. Please sign in with your new email.',
          '邮箱换绑成功，请使用新邮箱重新登录',
        ),
      );
      // If the page went away during the request, navigating now would move the user off whatever
      // page is open.
      if (!mounted.current) return;
      // A replacement has ended the session, so the user must sign in; a first binding keeps it
      // and returns to the page below.
      if (hadEmail) router.go('/auth/login');
      else router.pop();
    });

  return (
    <PageScaffold
      testId="page-rebindEmail"
      layout="column"
      onSubmit={() => void submit()}
      title={t('Rebind Security Email', '换绑安全邮箱')}
    >
      <MessageBox
        role="warning"
        testId="rebind-notice"
        text={t(
          'Replacing an existing email revokes all active sessions for security. Please sign in again with the new email.',
          '换绑已有邮箱将出于安全原因自动登出所有设备，请使用新邮箱重新登录。',
        )}
      />
      <FormError message={auth.errorMessage} />
      {proof === 'password' ? (
        <FormTextField
          label={t('Current Password', '当前登录密码')}
          value={password}
          onChange={setPassword}
          error={errors.password}
          type="password"
          autoComplete="current-password"
          testId="rebind-password"
        />
      ) : null}
      {proof === 'currentCode' ? (
        <CodeField
          label={t('Current Email Security Code', '原邮箱安全验证码')}
          value={currentCode}
          onChange={setCurrentCode}
          error={errors.currentCode}
          testId="rebind-current-code"
          seconds={currentCodeSender.seconds}
          busy={auth.busy}
          onSend={() => void sendCurrentEmailCode(boundEmail)}
          sendTestId="rebind-send-current-code"
        />
      ) : null}
      <EmailField
        label={t('New Email Address', '新邮箱地址')}
        value={newEmail}
        onChange={setNewEmail}
        error={errors.newEmail}
        autoComplete="email"
        testId="rebind-new-email"
      />
      <CodeField
        label={t('New Email Verification Code', '新邮箱验证码')}
        value={newCode}
        onChange={setNewCode}
        error={errors.newCode}
        testId="rebind-new-code"
        seconds={newCodeSender.seconds}
        busy={auth.busy}
        onSend={() => void sendNewEmailCode()}
        sendTestId="rebind-send-new-code"
      />
      <SubmitButton
        label={t('Confirm Rebind', '确认换绑')}
        busy={auth.busy}
        testId="rebind-submit"
      />
    </PageScaffold>
  );
}
