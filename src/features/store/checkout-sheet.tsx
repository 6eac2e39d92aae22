import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Close from '@mui/icons-material/Close';
import CreditCard from '@mui/icons-material/CreditCard';
import CurrencyBitcoin from '@mui/icons-material/CurrencyBitcoin';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, keyframes } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import { apiClientProvider } from '@/core/api/api-client';
import { useProviderContainer, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { BottomSheet, useSheetTitleId } from '@/core/ui/bottom-sheet';
import { formatMoney } from '@/core/ui/format-money';
import { triggerMediumHaptic, triggerSelectionHaptic } from '@/core/ui/haptics';
import { LabelValueRow } from '@/core/ui/label-value-row';
import { useAppNavigation } from '@/core/ui/navigation';
import { REDUCED_MOTION_QUERY } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';
import { TonalButton } from '@/core/ui/tonal-button';
import { useMountedRef } from '@/core/ui/use-mounted';
import { useSingleRun } from '@/core/ui/use-single-run';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { showCaptchaDialog, useCaptchaDialog } from '@/features/auth/captcha-dialog';

import { billingRepositoryProvider } from './billing-repository';
import { cashierLocation, CheckoutController, mapCheckoutError } from './checkout-controller';
import { defaultPaymentMethodId, quantityOptions } from './checkout-state';
import { balancePaymentMethodId, type PaymentMethod } from './payment-method';
import { StorePlan } from './store-plan';
import { CheckoutTexts } from './store-texts';

const CRYPTO_PLATFORMS = ['gmpay', 'cryptomus', 'usdt'];

function methodIcon(method: PaymentMethod): SvgIconComponent {
  const platform = method.platform.toLowerCase();
  if (CRYPTO_PLATFORMS.some((name) => platform.includes(name))) return CurrencyBitcoin;
  if (method.id === balancePaymentMethodId) return AccountBalanceWallet;
  return CreditCard;
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function Section({ title, children }: { title: string; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" component="h3" sx={{ color: palette.textSecondary }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export interface CheckoutSheetProps {
  readonly plan: StorePlan;
  readonly paymentMethods: readonly PaymentMethod[];
  /** Whether the sheet is still shown (false from the moment it starts to close). */
  readonly isShown: () => boolean;
  readonly onClose: () => void;
}

/**
 * The checkout of one plan: quantity, payment method and coupon, each change quoted afresh;
 * "Place Order & Pay" creates the order, closes the sheet and opens the order's cashier.
 */
export function CheckoutSheet({ plan, paymentMethods, isShown, onClose }: CheckoutSheetProps) {
  const titleId = useSheetTitleId();
  const container = useProviderContainer();
  const navigation = useAppNavigation();
  const auth = useWatch(authControllerProvider);
  const texts = useBilingualText(CheckoutTexts);
  const palette = useAppPalette();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const mounted = useMountedRef();
  const singleRun = useSingleRun();
  const captcha = useCaptchaDialog();
  const [methods, setMethods] = useState<readonly PaymentMethod[]>(paymentMethods);
  const [controller] = useState(() => new CheckoutController(container, plan, paymentMethods));
  const [coupon, setCoupon] = useState('');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const changed = useCallback(() => {
    if (mounted.current) rerender();
  }, [mounted]);
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    queueMicrotask(async () => {
      if (paymentMethods.length > 0) return void controller.requote(changed);
      let fetched: readonly PaymentMethod[] = [];
      try {
        fetched = await container.read(billingRepositoryProvider).listPaymentMethods();
      } catch {
        // Without methods the sheet quotes without one and shows "—".
      }
      if (fetched.length > 0 && isShown()) {
        setMethods(fetched);
        return void controller.requote(changed, {
          paymentMethodId: defaultPaymentMethodId(fetched),
        });
      }
      void controller.requote(changed);
    });
  }, [container, controller, changed, paymentMethods, isShown]);

  const state = controller.state;
  const symbol = auth.siteConfig.currencySymbol;
  const money = (cents: number) => formatMoney(cents, symbol);
  const unit = texts.periodUnitLabel(plan.unitTime);
  const quote = state.quote;
  const canSubmit =
    !state.submitting && !state.quoting && state.paymentMethodId !== null && quote !== null;

  const choose = (change: () => void) => {
    if (controller.state.submitting) return;
    void triggerSelectionHaptic();
    change();
  };

  const submit = () =>
    singleRun(async () => {
      const seen = controller.state;
      if (!seen.quote || seen.quoting || seen.submitting) return;
      void triggerMediumHaptic();
      let token: string | null = null;
      const siteKey = container.read(authControllerProvider).siteConfig.turnstileSiteKey;
      if (seen.quote.amount === 0 && siteKey !== '') {
        token = await showCaptchaDialog(
          captcha.context,
          container.read(apiClientProvider).baseUrl,
          siteKey,
        );
        if (!token) return;
      }
      // The order is for the quote the button was pressed on, or for none.
      if (!isShown() || controller.state.quote !== seen.quote) return;
      const detail = await controller.submit(changed, token);
      if (!detail || !isShown()) return;
      onClose();
      navigation.push(cashierLocation(detail.order.orderNo), detail);
    });

  const total = state.quoting
    ? texts.calculating
    : quote === null
      ? texts.quoteUnavailable
      : money(quote.amount);

  return (
    <Box
      data-testid="checkout-sheet"
      sx={{
        overflowY: 'auto',
        px: 2.5,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          id={titleId}
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, wordBreak: 'break-word' }}
        >
          {`${texts.title} · ${plan.name}`}
        </Typography>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} edge="end" onClick={onClose}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>

      <Section title={texts.quantitySection}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {quantityOptions(plan).map((quantity) => {
            const discount = StorePlan.discountFor(plan, quantity);
            const label = `${quantity} ${unit}${discount ? ` (${texts.discountLabel(discount.discount)})` : ''}`;
            const selected = quantity === state.quantity;
            return (
              <Chip
                key={quantity}
                label={label}
                data-testid={`checkout-quantity-${quantity}`}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => choose(() => void controller.requote(changed, { quantity }))}
              />
            );
          })}
        </Box>
      </Section>

      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          label={texts.couponField}
          value={coupon}
          onChange={(event) => setCoupon(event.target.value)}
          disabled={state.submitting}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'checkout-coupon', autoComplete: 'off' } }}
        />
        <TonalButton
          disabled={state.quoting || state.submitting}
          onClick={() => void controller.requote(changed, { coupon })}
          sx={{ flexShrink: 0 }}
        >
          {texts.applyCoupon}
        </TonalButton>
      </Box>

      <Section title={texts.methodSection}>
        {methods.length === 0 ? (
          <Typography sx={{ color: palette.textSecondary }}>—</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {methods.map((method) => {
              const Icon = methodIcon(method);
              const selected = method.id === state.paymentMethodId;
              return (
                <Chip
                  key={method.id}
                  icon={<Icon />}
                  label={method.id === balancePaymentMethodId ? texts.balanceMethod : method.name}
                  data-testid={`checkout-method-${method.id}`}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() =>
                    choose(() => void controller.requote(changed, { paymentMethodId: method.id }))
                  }
                />
              );
            })}
          </Box>
        )}
      </Section>

      <Box
        data-testid="checkout-price"
        sx={{
          borderRadius: `${palette.tileRadius}px`,
          border: `1px solid ${palette.border}`,
          backgroundColor: palette.background,
          px: 2,
          py: 1,
        }}
      >
        <LabelValueRow
          label={texts.subtotal}
          value={money(quote ? quote.price : plan.unitPrice * state.quantity)}
        />
        {quote && quote.discount >= 1 ? (
          <LabelValueRow
            label={texts.cycleDiscount}
            value={`-${money(quote.discount)}`}
            valueColor={palette.success}
          />
        ) : null}
        {quote && quote.couponDiscount > 0 ? (
          <LabelValueRow
            label={texts.couponDiscount}
            value={`-${money(quote.couponDiscount)}`}
            valueColor={palette.success}
          />
        ) : null}
        {quote && quote.giftAmount > 0 ? (
          <LabelValueRow
            label={texts.giftCredit}
            value={`-${money(quote.giftAmount)}`}
            valueColor={palette.success}
          />
        ) : null}
        {quote && quote.feeAmount > 0 ? (
          <LabelValueRow label={texts.gatewayFee} value={money(quote.feeAmount)} />
        ) : null}
        <Divider sx={{ my: 1 }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 2,
            py: 0.5,
          }}
        >
          <Typography variant="body2" sx={{ color: palette.textPrimary, fontWeight: 600 }}>
            {texts.totalDue}
          </Typography>
          <Typography
            key={state.quoting ? 'quoting' : 'settled'}
            data-testid="checkout-total"
            sx={{
              fontSize: 22,
              lineHeight: '28px',
              fontWeight: 700,
              color: palette.primary,
              textAlign: 'right',
              animation: reduceMotion ? 'none' : `${fadeIn} 150ms ease-out`,
            }}
          >
            {total}
          </Typography>
        </Box>
      </Box>

      {quote && quote.amount === 0 ? (
        <Box
          data-testid="checkout-zero-cost"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.textSecondary }}
        >
          <Shield sx={{ fontSize: 18, color: palette.primary }} />
          <Typography variant="body2">{texts.zeroCostNote}</Typography>
        </Box>
      ) : null}

      {state.error !== null ? (
        <Box
          role="alert"
          data-testid="checkout-error"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            p: 1.5,
            borderRadius: `${palette.tileRadius}px`,
            backgroundColor: alpha(palette.danger, 0.1),
            color: palette.danger,
          }}
        >
          <ErrorOutline sx={{ fontSize: 20, flexShrink: 0 }} />
          <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
            {mapCheckoutError(texts, state.error)}
          </Typography>
        </Box>
      ) : null}

      {quote === null && !state.quoting && state.paymentMethodId !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => void controller.requote(changed)}>{texts.retry}</Button>
        </Box>
      ) : null}

      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={!canSubmit}
        onClick={() => void submit()}
        data-testid="checkout-submit"
      >
        {state.submitting ? (
          <CircularProgress size={22} color="inherit" aria-label={texts.placeOrder} />
        ) : (
          texts.placeOrder
        )}
      </Button>
      {captcha.sheet}
    </Box>
  );
}

interface SheetRequest {
  readonly id: number;
  readonly plan: StorePlan;
  readonly paymentMethods: readonly PaymentMethod[];
  readonly open: boolean;
}

/** What a page hands `openCheckoutSheet` so that the sheet opens over that page. */
export interface CheckoutSheetContext {
  open(plan: StorePlan, paymentMethods: readonly PaymentMethod[]): void;
}

export interface CheckoutSheetHost {
  readonly context: CheckoutSheetContext;
  /** The sheet; render it once in the page. */
  readonly sheet: ReactNode;
}

/** Shows the checkout of `plan` as a modal bottom sheet over the page of `context`. */
export function openCheckoutSheet(
  context: CheckoutSheetContext,
  paymentMethods: readonly PaymentMethod[],
  plan: StorePlan,
): void {
  context.open(plan, paymentMethods);
}

/**
 * The checkout sheet of one page: up to the full height, inside the safe area, sliding in over
 * 250 ms and out over 150 ms (at once when the platform asks for no animations). Each opening
 * starts a new checkout; nothing of one outlives its sheet.
 */
export function useCheckoutSheet(): CheckoutSheetHost {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const shown = useRef<number | null>(null);
  const nextId = useRef(0);

  const context = useMemo<CheckoutSheetContext>(
    () => ({
      open: (plan, paymentMethods) => {
        const id = ++nextId.current;
        shown.current = id;
        setRequest({ id, plan, paymentMethods, open: true });
      },
    }),
    [],
  );

  const close = useCallback((id: number) => {
    if (shown.current === id) shown.current = null;
    setRequest((current) => (current && current.id === id ? { ...current, open: false } : current));
  }, []);

  const sheet = (
    <BottomSheet
      open={request?.open ?? false}
      onClose={() => request && close(request.id)}
      onExited={() => setRequest((current) => (current && !current.open ? null : current))}
    >
      {request ? (
        <CheckoutSheet
          key={request.id}
          plan={request.plan}
          paymentMethods={request.paymentMethods}
          isShown={() => shown.current === request.id}
          onClose={() => close(request.id)}
        />
      ) : null}
    </BottomSheet>
  );

  return { context, sheet };
}
