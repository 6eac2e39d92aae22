/*
 * Shows a deletion form or, while a request is pending, a countdown with a button to withdraw it.
 * The auth controller holds the deletion status, the busy flag and the error text; the page keeps
 * the two inputs, the resend timer and a `CountdownClock`. On mount the status is fetched again
 * and a one-second ticker starts. Ticks and finished actions both pass through `advance`, which
 * ties the count to one status object, and each render turns that count and the clock's time into
 * the remaining seconds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { useProviderContainer, useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { sendCodeLabel } from '@/core/ui/form-fields';
import { formatCountdown } from '@/core/ui/format-countdown';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { DeletionStatus } from '@/features/auth/deletion-status';
import { useCodeCountdown } from '@/features/auth/use-code-countdown';

import { deletionRemainingSeconds } from './deletion-countdown';

export const DELETE_ACCOUNT_SCENE = 'delete_account';
/** Code type 2: the code goes to an address that belongs to the account. */
export const DELETE_ACCOUNT_CODE_TYPE = 2;
/**
 * In seconds; the send button stays disabled until this countdown is back at 0.
 */
export const SEND_CODE_INTERVAL_S = 60;
/**
 * Applied twice, as the input's `maxLength` and as a cut in `onChange`, so the state never holds a
 * longer text. It counts UTF-16 units, as `length` does: "😀" uses up 2 of the 500.
 */
export const REASON_MAX_LENGTH = 500;

/**
 * What the countdown is computed from: the status report the ticks count from, the seconds
 * counted since it arrived, and the wall-clock time of the last tick or action.
 */
interface CountdownClock {
  /**
   * Compared by identity, not by content: a new object counts as a new report even when its fields
   * are equal.
   */
  readonly status: DeletionStatus;
  /**
   * Grows by one for each tick the ticker lets through, so it can be less than the real time since
   * the report.
   */
  readonly count: number;
  /**
   * Kept in state so that a re-render for another reason, such as typing, does not move the
   * countdown.
   */
  readonly nowMs: number;
}

/** The clock at `nowMs` for `status`; a new report starts the count again from `count`. */
function advance(
  previous: CountdownClock,
  status: DeletionStatus,
  nowMs: number,
  by: number,
): CountdownClock {
  // With a count of 5, a tick (`by` 1) on the same status gives 6, and an action (`by` 0) keeps 5
  // and renews `nowMs` alone. On a new status object the same calls give 1 and 0, because seconds
  // counted against the old report do not apply to the new one.
  return previous.status === status
    ? { status, count: previous.count + by, nowMs }
    : { status, count: by, nowMs };
}

/** "/account/delete": ask for the account's deletion, or follow and withdraw a pending one. */
export function DeleteAccountPage() {
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider.notifier);
  const container = useProviderContainer();
  const palette = useAppPalette();
  const theme = useTheme();
  const t = useAppTexts();
  const snackBar = useRead(appSnackBarProvider.notifier);
  const mounted = useMountedRef();

  const [code, setCode] = useState('');
  const [reason, setReason] = useState('');
  const [sendTimer, sendCountdown] = useCodeCountdown();
  // The initialiser is a function, so the clock is built for the first render and not again on
  // later ones.
  const [clock, setClock] = useState<CountdownClock>(() => ({
    status: auth.deletionStatus,
    count: 0,
    nowMs: Date.now(),
  }));

  useEffect(() => {
    // The microtask starts the refresh after the running effects have finished, so the
    // controller's state does not change in the middle of them.
    queueMicrotask(async () => {
      await controller.refreshDeletionStatus();
      if (mounted.current) {
        // Read from the container after the await, because the `auth` this effect closed over
        // dates from before the reply.
        const status = container.read(authControllerProvider).deletionStatus;
        setClock((previous) => advance(previous, status, Date.now(), 0));
      }
    });
    const ticker = setInterval(() => {
      if (!mounted.current) return;
      // The effect does not run again when the status changes, so a closed-over status would go
      // stale; each tick reads the current one.
      const status = container.read(authControllerProvider).deletionStatus;
      // Without a pending request there is nothing to count, and the form is not rendered again
      // every second.
      if (!DeletionStatus.isPending(status)) return;
      // While the lifecycle value is false a tick changes neither `count` nor `nowMs`. The first
      // tick after that adds a single second but takes the current wall-clock time.
      if (!container.read(appLifecycleControllerProvider)) return;
      // A new report (a new request, or a refresh) restarts the count: its remaining seconds
      // are already up to date.
      setClock((previous) => advance(previous, status, Date.now(), 1));
    }, 1000);
    // Without this the interval would go on firing after the page is gone.
    return () => clearInterval(ticker);
  }, [container, controller, mounted]);

  const status = auth.deletionStatus;
  const pending = DeletionStatus.isPending(status);
  // A new status can reach `auth` before `setClock` has caught up with it. If the clock still held
  // 100 seconds from the old report, they would be counted against the new one for that render, so
  // the count is 0 until both hold the same object.
  const counted = clock.status === status ? clock.count : 0;
  const remaining = deletionRemainingSeconds(status, counted, clock.nowMs);
  const email = auth.userInfo?.email ?? '';
  const busy = auth.busy;

  /** After an action the wall clock is read again, so that a new schedule counts from now. */
  const syncClock = () => {
    // The actions await the server before they come here, and the page may have been left in the
    // meantime.
    if (!mounted.current) return;
    const latest = container.read(authControllerProvider).deletionStatus;
    setClock((previous) => advance(previous, latest, Date.now(), 0));
  };

  const sendCode = async () => {
    // Matches the disabled state of the send button: without an address there is nowhere to send
    // the code.
    if (email === '') return;
    const sent = await controller.sendEmailCode(
      email,
      DELETE_ACCOUNT_SCENE,
      DELETE_ACCOUNT_CODE_TYPE,
    );
    // The wait starts only after a successful send, so a failed one can be repeated without
    // waiting out the 60 seconds.
    if (sent && mounted.current) sendTimer.start(SEND_CODE_INTERVAL_S);
  };

  const submit = async () => {
    // A code of blanks trims to an empty text and sends nothing. The field keeps what was typed;
    // only the sent value is trimmed.
    const trimmedCode = code.trim();
    if (trimmedCode === '') return;
    // The outcome is not read from the call: a pending status in `auth` switches the page to the
    // countdown, and an `errorMessage` there appears above the form.
    await controller.requestDeletion(trimmedCode, reason.trim());
    syncClock();
  };

  const withdraw = async () => {
    const done = await controller.cancelDeletion();
    // Runs whether or not the withdrawal worked, since the status may have been replaced either
    // way; only the message depends on `done`.
    syncClock();
    if (done && mounted.current) {
      snackBar.show(t('Account deletion request cancelled', '已成功撤销账号注销申请'));
    }
  };

  // A dark label on the danger fill: white on it would not read (the dark theme's background is
  // its darkest colour, the light theme's main text).
  const onDanger = theme.palette.mode === 'dark' ? palette.background : palette.textPrimary;
  // The selector leaves out the disabled state, so a disabled button keeps the theme's own grey
  // look and does not appear pressable.
  const dangerButton = {
    '&:not(.Mui-disabled)': { backgroundColor: palette.danger, color: onDanger },
  };

  // The request button has type "submit" and no click handler, so it reaches `submit` through
  // `onSubmit`. The other buttons keep MUI's default type "button" and run their own handlers
  // without submitting. `busy` disables all three, which keeps a second action from being started
  // by a press while one is running.
  return (
    <PageScaffold
      title={t('Delete Account', '自助注销账号')}
      testId="page-deleteAccount"
      onSubmit={() => void submit()}
    >
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          data-testid="deletion-notice"
          sx={{
            p: 1.5,
            borderRadius: `${palette.tileRadius}px`,
            color: palette.danger,
            backgroundColor: alpha(palette.danger, 0.08),
            border: `1px solid ${alpha(palette.danger, 0.3)}`,
          }}
        >
          <Typography variant="body2">
            {t(
              'Per privacy guidelines, submitting a deletion request starts a 7-day cooling-off period. Personal data is wiped after expiry; you may cancel anytime before then.',
              '根据隐私合规规范，提交注销后将进入 7 天冷静期。期满后个人身份信息将被彻底清空；在此期间您随时可以撤销注销申请。',
            )}
          </Typography>
        </Box>
        {auth.errorMessage ? (
          <Typography variant="body2" role="alert" sx={{ color: palette.danger }}>
            {auth.errorMessage}
          </Typography>
        ) : null}
        {pending ? (
          <Card
            variant="outlined"
            data-testid="deletion-pending"
            sx={{
              borderRadius: `${palette.cardRadius}px`,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Typography
              variant="subtitle1"
              data-testid="deletion-countdown"
              sx={{ color: palette.danger, fontWeight: 600 }}
            >
              {`${t('Deletion cooling-off countdown: ', '账号注销冷静期倒计时：')}${formatCountdown(remaining)}`}
            </Typography>
            {status.reason !== '' ? (
              <Typography variant="body2" sx={{ color: palette.textSecondary }}>
                {status.reason}
              </Typography>
            ) : null}
            <Button
              variant="contained"
              disableElevation
              disabled={busy}
              onClick={() => void withdraw()}
            >
              {t('Cancel Deletion Request', '撤销注销申请')}
            </Button>
          </Card>
        ) : (
          <Box
            data-testid="deletion-form"
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography variant="body2" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
              {email !== ''
                ? `${t('Current email: ', '当前邮箱：')}${email}`
                : t('No email bound', '未绑定邮箱')}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                label={t('Verification Code', '邮箱验证码')}
                value={code}
                onChange={(event) => setCode(event.target.value)}
                size="small"
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
              />
              <Button
                variant="outlined"
                disabled={busy || sendCountdown !== 0 || email === ''}
                onClick={() => void sendCode()}
                data-testid="deletion-send-code"
                sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
              >
                {sendCodeLabel(sendCountdown, t)}
              </Button>
            </Box>
            <TextField
              label={t('Reason (Optional)', '注销原因（选填）')}
              placeholder={t(
                'Tell us how we can improve (max 500 chars)',
                '请告诉我们可改进之处（最多 500 字）',
              )}
              value={reason}
              onChange={(event) => setReason(event.target.value.slice(0, REASON_MAX_LENGTH))}
              multiline
              rows={3}
              fullWidth
              helperText={`${reason.length}/${REASON_MAX_LENGTH}`}
              slotProps={{
                htmlInput: { maxLength: REASON_MAX_LENGTH },
                formHelperText: { sx: { textAlign: 'right', mx: 0 } },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              disableElevation
              disabled={busy || email === ''}
              sx={dangerButton}
            >
              {t('Request Account Deletion', '提交注销申请')}
            </Button>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
