import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';

import { failureMessage } from '@/core/api/app-failure';
import { generateUuidV4 } from '@/core/data/uuid';
import { useRead } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useSheetTitleId } from '@/core/ui/bottom-sheet';
import { formatCentsDecimal, formatMoney } from '@/core/ui/format-money';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { useBilingualText } from '@/core/ui/texts';

import { referralControllerProvider } from './referral-controller';
import { MIN_WITHDRAWAL_CENTS } from './referral-state';
import { WithdrawTexts } from './referral-texts';
import { amountInCents } from './withdraw-amount';

/** The longest payout details the field takes. */
export const MAX_PAYOUT_LENGTH = 4000;

export interface WithdrawSheetProps {
  readonly withdrawableCents: number;
  readonly currencySymbol: string;
  /** Whether the sheet is still shown (false from the moment it starts to close). */
  readonly isShown: () => boolean;
  readonly onClose: () => void;
}

/**
 * A withdrawal request: the amount (the whole withdrawable amount at first) and the payout
 * details, checked on each tap. Every request from one sheet carries the sheet's one key, so a
 * retry after a failure or a lost reply pays out once.
 */
export function WithdrawSheet({
  withdrawableCents,
  currencySymbol,
  isShown,
  onClose,
}: WithdrawSheetProps) {
  const titleId = useSheetTitleId();
  const palette = useAppPalette();
  const texts = useBilingualText(WithdrawTexts);
  const controller = useRead(referralControllerProvider.notifier);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const [amount, setAmount] = useState(() => formatCentsDecimal(withdrawableCents));
  const [payout, setPayout] = useState('');
  const [idempotencyKey] = useState(() => generateUuidV4());
  const [submitting, setSubmittingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read at once by a second tap, before the re-render shows the button disabled.
  const submittingRef = useRef(false);

  const setSubmitting = (value: boolean) => {
    submittingRef.current = value;
    setSubmittingState(value);
  };

  const submit = async () => {
    if (submittingRef.current) return;
    const cents = amountInCents(amount);
    const content = payout.trim();
    if (cents < MIN_WITHDRAWAL_CENTS || cents > withdrawableCents) {
      setError(texts.amountLabel);
      return;
    }
    if (content === '') {
      setError(texts.payoutLabel);
      return;
    }
    setSubmitting(true);
    setError(null);
    void triggerMediumHaptic();
    try {
      await controller.withdraw(cents, content, idempotencyKey);
    } catch (failure) {
      if (isShown()) {
        setSubmitting(false);
        setError(failureMessage(failure));
      }
      return;
    }
    if (!isShown()) return;
    onClose();
    snackBar.show(texts.submitted);
  };

  return (
    <Box
      data-testid="withdraw-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2.5,
        pt: 2,
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          id={titleId}
          sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: palette.textPrimary }}
        >
          {texts.header}
        </Typography>
        <IconButton aria-label={texts.pick('Close', '关闭')} onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ color: palette.textSecondary }} data-testid="withdraw-available">
        {`${texts.withdrawable}: ${formatMoney(withdrawableCents, currencySymbol)}`}
      </Typography>
      <TextField
        label={texts.amountLabel}
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">{`${currencySymbol} `}</InputAdornment>
            ),
          },
          htmlInput: { inputMode: 'decimal', 'data-testid': 'withdraw-amount' },
        }}
      />
      <TextField
        label={texts.payoutLabel}
        placeholder={texts.payoutHint}
        value={payout}
        onChange={(event) => setPayout(event.target.value)}
        fullWidth
        multiline
        maxRows={3}
        slotProps={{
          htmlInput: { maxLength: MAX_PAYOUT_LENGTH, 'data-testid': 'withdraw-payout' },
        }}
      />
      {error !== null ? (
        <Typography role="alert" sx={{ color: palette.danger }} data-testid="withdraw-error">
          {error}
        </Typography>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={submitting}
        onClick={() => void submit()}
        data-testid="withdraw-submit"
      >
        {submitting ? (
          <CircularProgress
            size={20}
            thickness={2 * (44 / 20)}
            sx={{ color: 'common.white' }}
            aria-label={texts.submit}
          />
        ) : (
          texts.submit
        )}
      </Button>
    </Box>
  );
}
