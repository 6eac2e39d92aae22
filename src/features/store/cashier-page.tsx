/*
 * Shows one order's cashier page, from the first load until the order is paid, closed or left
 * unpaid. CashierSession ties the tracker's life to React's subscription: subscribing creates and
 * starts an OrderPaymentTracker, and each change it reports makes React read its state again.
 * CashierScreen picks a skeleton, an error, the paid card or UnpaidBody from that state.
 * UnpaidBody draws the payment details and sends taps back through callbacks, which reach the
 * tracker, the clipboard or the URL launcher. The payment helpers at the top decide which link or
 * address may be shown, so the QR code, the buttons and the refusal notice agree with each other.
 */
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Timer from '@mui/icons-material/TimerOutlined';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from 'react';

import { urlLauncherProvider } from '@/core/platform/url-launcher';
import { type ProviderContainer, useProviderContainer, useRead } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { CopyableValueTile } from '@/core/ui/copyable-value-tile';
import { formatCountdown } from '@/core/ui/format-countdown';
import { formatCentsDecimal } from '@/core/ui/format-money';
import {
  triggerHeavyHaptic,
  triggerLightHaptic,
  triggerMediumHaptic,
  triggerSelectionHaptic,
} from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { QrCodeView } from '@/core/ui/qr-code';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';
import { TonalButton } from '@/core/ui/tonal-button';
import { useMountedRef } from '@/core/ui/use-mounted';

import { isOrderPaid, type OrderDetail, type OrderPayment } from './order-detail';
import { OrderPaymentState } from './order-payment-state';
import { OrderPaymentTracker } from './order-payment-tracker';
import { webLinkOf } from './payment-link';
import { CashierTexts } from './store-texts';

export const CASHIER_SKELETON_ROWS = 3;
export const QR_SIZE = 200;

/**
 * Both props are part of the session's identity in CashierScreen. A parent that builds a new
 * initialDetail object on each render would therefore dispose the running tracker and start
 * another each time, so pass a stable reference.
 */
export interface CashierScreenProps {
  readonly orderNo: string;
  /** The order as the checkout created it; none when opened from the order list. */
  readonly initialDetail: OrderDetail | null;
}

/** The gateway's page when the app would open it (a web address), else the empty text. */
export function gatewayLinkOf(payment: OrderPayment | null): string {
  // webLinkOf serves purely as a test here. The text returned is the gateway's own, unchanged, so
  // that is what gets copied and drawn, while openGateway parses it again before launching. A null
  // payment and a refused link both give the empty text, which callers test with a plain
  // comparison.
  if (!payment || webLinkOf(payment.checkoutUrl) === null) return '';
  return payment.checkoutUrl;
}

/** A gateway link is given but the app will not open it ("javascript:", "intent:", ...). */
export function gatewayLinkRefused(payment: OrderPayment | null): boolean {
  // A blank link counts as not given, not as refused: with checkoutUrl "  " the trim leaves
  // nothing and the result is false. A link with text that gatewayLinkOf turns into the empty text
  // gives true, and UnpaidBody then shows the refusal card.
  return payment !== null && payment.checkoutUrl.trim() !== '' && gatewayLinkOf(payment) === '';
}

/**
 * What the QR code shows: the crypto address, else the gateway's page, else nothing. A link the
 * app will not open is not drawn either: a scanning phone would open it instead.
 */
export function qrTextOf(payment: OrderPayment | null): string {
  // The address wins even when a usable link exists, so with both present the code holds the
  // address while the buttons under it still open and copy the link. The result is empty only if
  // the address is empty and gatewayLinkOf gives nothing, and UnpaidBody then offers to reload the
  // link instead.
  if (!payment) return '';
  return payment.address !== '' ? payment.address : gatewayLinkOf(payment);
}

/**
 * The shared frame of the page's cards. The danger tone changes three things together: the card
 * loses its shadow, takes a 6% danger tint and gains a 35% danger border. Without a tone it is a
 * raised card on the palette's surface colour.
 */
function CashierCard({
  children,
  palette,
  testId,
  tone,
}: {
  children: ReactNode;
  palette: AppPalette;
  testId: string;
  /** A faint danger background with a danger-tinted border. */
  tone?: 'danger';
}) {
  return (
    <Card
      elevation={tone ? 0 : 1}
      data-testid={testId}
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        backgroundColor: tone ? alpha(palette.danger, 0.06) : palette.surface,
        border: tone ? `1px solid ${alpha(palette.danger, 0.35)}` : undefined,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * Keeps no clock of its own: the remaining seconds come in from the tracker's state, so the pill
 * moves only when that state changes.
 */
function DeadlinePill({
  seconds,
  texts,
  palette,
}: {
  seconds: number;
  texts: CashierTexts;
  palette: AppPalette;
}) {
  // Anything below one second counts as expired, zero and negative values included, so the
  // countdown text is never asked to format them. At 1 the pill still shows the countdown in the
  // warning colour; at 0 it turns to the danger colour and the expired text.
  const over = seconds < 1;
  const colour = over ? palette.danger : palette.warning;
  return (
    <Box
      data-testid="cashier-deadline"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: `${palette.pillRadius}px`,
        backgroundColor: alpha(colour, 0.12),
        color: colour,
        fontSize: 13,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      {over ? <Timer sx={{ fontSize: 16 }} /> : null}
      {over ? texts.expired : `${texts.expiresIn} ${formatCountdown(seconds)}`}
    </Box>
  );
}

/**
 * Replaces the whole unpaid body once the order counts as paid, so no address, link or verify
 * button stays on screen to invite a second payment. From here the user goes on to the home page
 * or the order list.
 */
function PaidCard({ texts, palette }: { texts: CashierTexts; palette: AppPalette }) {
  const navigation = useAppNavigation();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <CashierCard palette={palette} testId="cashier-paid">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(palette.success, 0.14),
            }}
          >
            <CheckCircle sx={{ fontSize: 44, color: palette.success }} />
          </Box>
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 700, color: palette.textPrimary, textAlign: 'center' }}
          >
            {texts.paidTitle}
          </Typography>
          <Typography variant="body2" sx={{ color: palette.textSecondary, textAlign: 'center' }}>
            {texts.paidText}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={() => navigation.go('/home')}
          >
            {texts.backHome}
          </Button>
          <Button onClick={() => navigation.go('/orders')}>{texts.myOrders}</Button>
        </Box>
      </CashierCard>
    </Box>
  );
}

/**
 * The page's tracker, made when the page starts watching it and disposed when it stops, so a
 * page shown, hidden and shown again (as React may do on mounting) runs one live tracker.
 */
class CashierSession {
  /**
   * Null before the first subscription and again after the last one ends. Actions on the page must
   * allow for that, which is why they call it through optional chaining or return early.
   */
  private current: OrderPaymentTracker | null = null;
  /**
   * Built once per session so that snapshot can return the same object while no tracker exists.
   */
  private readonly initial: OrderPaymentState;

  /**
   * Starts nothing: React may run a useMemo factory twice and throw one result away, and a tracker
   * started here would then have nobody to dispose it.
   */
  constructor(
    private readonly container: ProviderContainer,
    private readonly orderNo: string,
    private readonly initialDetail: OrderDetail | null,
  ) {
    this.initial = OrderPaymentState.initial(orderNo, initialDetail);
  }

  get tracker(): OrderPaymentTracker | null {
    return this.current;
  }

  /**
   * An arrow property, since React calls it without its object and compares it by identity. It
   * stays the same for one session, so ordinary renders do not subscribe again, while a new
   * session brings a new function and makes React move over to it.
   */
  readonly subscribe = (changed: () => void): (() => void) => {
    const tracker = new OrderPaymentTracker(
      this.container,
      this.orderNo,
      changed,
      this.initialDetail,
    );
    // Stored before start, so that a change reported during start is already read from this
    // tracker and not from the initial state.
    this.current = tracker;
    tracker.start();
    return () => {
      tracker.dispose();
      // A newer subscription may have put its own tracker here by the time this cleanup runs.
      // Clearing without the comparison would cut the page's buttons off from the live tracker.
      if (this.current === tracker) this.current = null;
    };
  };

  /**
   * React compares successive results with Object.is, so this must return the same object until
   * something has changed. Building a state here on each call would make the page render without
   * end. The tracker has to follow the same rule: replace its state object for a change and keep
   * it otherwise.
   */
  readonly snapshot = (): OrderPaymentState => this.current?.state ?? this.initial;
}

/**
 * "/orders/cashier/:orderNo": one order while it waits to be paid. Its tracker does the work;
 * the page draws the tracker's state and passes the user's actions on. Leaving the page stops
 * the stream, the polling and the countdown.
 */
export function CashierScreen({ orderNo, initialDetail }: CashierScreenProps) {
  const container = useProviderContainer();
  const texts = useBilingualText(CashierTexts);
  const palette = useAppPalette();
  const snackBar = useRead(appSnackBarProvider.notifier);
  const launch = useRead(urlLauncherProvider);
  const writeClipboard = useRead(clipboardWriterProvider);
  const mounted = useMountedRef();
  // Changing the order number, the container or the initial detail gives a new session. Its
  // subscribe function differs, so React unsubscribes the old one, which disposes its tracker, and
  // starts a tracker for the new order.
  const session = useMemo(
    () => new CashierSession(container, orderNo, initialDetail),
    [container, orderNo, initialDetail],
  );
  const state = useSyncExternalStore(session.subscribe, session.snapshot);
  // Read at the moment of the tap, not during render: the tracker is created when React
  // subscribes, after the first render, so a value captured here would still be null.
  const tracker = () => session.tracker;

  const reload = () => void tracker()?.reload();

  // Shared by the amount, the crypto rows and the gateway link; the caller supplies the message
  // that fits. The trim only decides whether there is something to copy, and the text itself goes
  // to the clipboard as it was given.
  const copyWithSnack = useCallback(
    async (text: string, message: string) => {
      if (text.trim() === '') return;
      void triggerSelectionHaptic();
      const copied = await writeClipboard(text);
      // The write is asynchronous and the user may have left meanwhile, so the message needs both
      // a successful copy and a page that is still mounted.
      if (copied && mounted.current) snackBar.show(message);
    },
    [writeClipboard, mounted, snackBar],
  );

  // Checks the link again although UnpaidBody passes one that gatewayLinkOf has already let
  // through. The parsed result is needed anyway, because its href is what gets launched.
  const openGateway = async (checkoutUrl: string) => {
    const link = webLinkOf(checkoutUrl);
    if (!link) return;
    void triggerLightHaptic();
    const url = link.href;
    // A launcher that throws has not launched: try the next way, then say so.
    const tryLaunch = (mode: 'external' | 'default') => launch(url, mode).catch(() => false);
    // The second attempt runs only if the first gave false or was rejected, so a gateway page that
    // opened externally is not opened twice. The failure message appears after both have failed.
    const launched = (await tryLaunch('external')) || (await tryLaunch('default'));
    if (!launched && mounted.current) snackBar.show(texts.gatewayFailed);
  };

  // The tracker is held in a local for the whole call, so the outcome belongs to the tracker that
  // was tapped even if the session changes during the await.
  const verifyTap = async () => {
    const current = tracker();
    if (!current) return;
    void triggerMediumHaptic();
    const outcome = await current.verify();
    // Nothing after this point may run for a page that is gone: the haptic and the messages would
    // otherwise turn up on whatever page the user opened next.
    if (!mounted.current) return;
    switch (outcome) {
      case 'paid':
        void triggerHeavyHaptic();
        snackBar.show(texts.paidTitle);
        break;
      case 'recovery':
        snackBar.show(texts.verifyRecovery);
        break;
      case 'pending':
        snackBar.show(texts.verifyPending);
        break;
      // Other outcomes get no message here. An error kept in the tracker's state is drawn by
      // UnpaidBody above the verify button.
      default:
        break;
    }
  };

  const detail = state.detail;
  let body: ReactNode;
  // The order of these tests matters. Loading counts only while there is no detail, so refreshing
  // an order already on screen keeps it visible instead of flashing the skeleton. The missing
  // detail must be handled before isOrderPaid reads the order, and paid is tested before
  // UnpaidBody gets to look for a closed status.
  if (state.loading && !detail) {
    body = <SkeletonList rows={CASHIER_SKELETON_ROWS} />;
  } else if (!detail) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error ?? texts.nothingHere}
        actionLabel={texts.retry}
        onAction={reload}
      />
    );
  } else if (isOrderPaid(detail.order)) {
    body = <PaidCard texts={texts} palette={palette} />;
  } else {
    body = (
      <UnpaidBody
        state={state}
        detail={detail}
        texts={texts}
        palette={palette}
        onCopy={(text, message) => void copyWithSnack(text, message)}
        onOpenGateway={(url) => void openGateway(url)}
        onReloadLink={() => void tracker()?.checkout()}
        onVerify={() => void verifyTap()}
      />
    );
  }

  const actions = (
    <Tooltip title={texts.refresh}>
      <IconButton aria-label={texts.refresh} onClick={reload} sx={{ mr: 0.5 }}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );

  return (
    <PageScaffold title={texts.title} testId="page-cashier" actions={actions}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageScaffold>
  );
}

/**
 * The callbacks return nothing: CashierScreen wraps its asynchronous actions with void, so this
 * body neither waits for them nor sees their results. Progress comes back through state instead.
 */
interface UnpaidBodyProps {
  readonly state: OrderPaymentState;
  readonly detail: OrderDetail;
  readonly texts: CashierTexts;
  readonly palette: AppPalette;
  readonly onCopy: (text: string, message: string) => void;
  readonly onOpenGateway: (url: string) => void;
  readonly onReloadLink: () => void;
  readonly onVerify: () => void;
}

function UnpaidBody({
  state,
  detail,
  texts,
  palette,
  onCopy,
  onOpenGateway,
  onReloadLink,
  onVerify,
}: UnpaidBodyProps) {
  const { order, payment } = detail;
  // One string for both the display and the copy button, so the user pastes exactly the digits
  // shown. The currency is drawn beside it, with CNY standing in for an empty one, and is not part
  // of the copied text.
  const amountText = formatCentsDecimal(order.amount);
  // Replaces just the payment instructions. The amount, the warning, the status line and the
  // verify button stay for a closed or failed order.
  const closed = order.status === 'closed' || order.status === 'failed';
  const qrText = qrTextOf(payment);
  const gatewayLink = gatewayLinkOf(payment);
  // Empty values are dropped, so a payment with an address but no network or crypto amount gives
  // one row, and a payment with none of the three gives no card at all. The cast keeps each entry
  // a label and value pair, where plain inference would widen it to a string array.
  const cryptoRows: [string, string][] = payment
    ? (
        [
          [texts.network, payment.network],
          [texts.cryptoAmount, payment.cryptoAmount],
          [texts.paymentAddress, payment.address],
        ] as [string, string][]
      ).filter(([, value]) => value !== '')
    : [];
  // Disables the verify button together with state.verifying, and swaps its label for the wait.
  // With 5 seconds left the button shows the cooldown text for 5; at 0 it can be pressed again.
  const cooling = state.verifyCooldownSeconds >= 1;

  let instructions: ReactNode;
  if (closed) {
    instructions = (
      <CashierCard palette={palette} testId="cashier-closed">
        <Typography sx={{ fontWeight: 700, color: palette.danger }}>{texts.closedTitle}</Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {texts.closedText}
        </Typography>
      </CashierCard>
    );
  } else {
    // The link buttons can sit inside the QR card because a usable link always makes qrText
    // non-empty. With no address and a refused link, the refusal card and the reload button appear
    // together. The reload button is held back while loading, since a link may still be on its
    // way. The QR code lies on fixed white, whatever the palette, to keep the contrast a scanner
    // needs.
    instructions = (
      <>
        {cryptoRows.length > 0 ? (
          <CashierCard palette={palette} testId="cashier-crypto">
            <Box sx={{ mx: -2, my: -1 }}>
              {cryptoRows.map(([label, value]) => (
                <CopyableValueTile
                  key={label}
                  label={label}
                  value={value}
                  onCopy={() => onCopy(value, texts.copied)}
                />
              ))}
            </Box>
          </CashierCard>
        ) : null}
        {gatewayLinkRefused(payment) ? (
          <CashierCard palette={palette} testId="cashier-link-refused" tone="danger">
            <Typography variant="body2" sx={{ color: palette.danger }}>
              {texts.linkRefused}
            </Typography>
          </CashierCard>
        ) : null}
        {qrText !== '' ? (
          <CashierCard palette={palette} testId="cashier-qr-card">
            <Box
              sx={{
                alignSelf: 'center',
                p: 1.5,
                borderRadius: '16px',
                backgroundColor: '#ffffff',
                boxShadow: `0 0 0 1px ${palette.border}`,
              }}
            >
              <QrCodeView
                text={qrText}
                size={QR_SIZE}
                label={texts.title}
                quietZone={2}
                testId="cashier-qr"
              />
            </Box>
            {gatewayLink !== '' ? (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<OpenInNew />}
                  onClick={() => onOpenGateway(gatewayLink)}
                  data-testid="cashier-open-gateway"
                  sx={{ flex: '1 1 160px' }}
                >
                  {texts.openGateway}
                </Button>
                <Button
                  variant="outlined"
                  onClick={() => onCopy(gatewayLink, texts.copied)}
                  data-testid="cashier-copy-link"
                  sx={{ flex: '1 1 auto' }}
                >
                  {texts.copyLink}
                </Button>
              </Box>
            ) : null}
          </CashierCard>
        ) : !state.loading ? (
          <CashierCard palette={palette} testId="cashier-reload-card">
            <Button variant="outlined" fullWidth startIcon={<Refresh />} onClick={onReloadLink}>
              {texts.reloadLink}
            </Button>
          </CashierCard>
        ) : null}
      </>
    );
  }

  // The zero minimum height lets this flex child become smaller than its content, and without it
  // the column would grow past the screen instead of scrolling.
  return (
    <Box
      data-testid="cashier-unpaid"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        // A scrolling column: its cards keep their height instead of shrinking to the screen.
        '& > *': { flexShrink: 0 },
      }}
    >
      <CashierCard palette={palette} testId="cashier-amount">
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {texts.amountLabel}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography
            data-testid="cashier-amount-value"
            sx={{
              fontSize: 36,
              lineHeight: '42px',
              fontWeight: 800,
              fontVariantNumeric: 'tabular-nums',
              color: palette.textPrimary,
              wordBreak: 'break-all',
            }}
          >
            {amountText}
          </Typography>
          <Typography
            data-testid="cashier-currency"
            sx={{ fontWeight: 700, color: palette.primary }}
          >
            {order.currency !== '' ? order.currency : 'CNY'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <TonalButton
            startIcon={<ContentCopy fontSize="small" />}
            onClick={() => onCopy(amountText, texts.amountCopied)}
          >
            {texts.copyAmount}
          </TonalButton>
          <DeadlinePill seconds={state.remainingSeconds} texts={texts} palette={palette} />
        </Box>
        <Typography
          variant="caption"
          data-testid="cashier-order-no"
          sx={{ color: palette.textSecondary, wordBreak: 'break-all' }}
        >
          {order.orderNo}
        </Typography>
      </CashierCard>

      <CashierCard palette={palette} testId="cashier-warning" tone="danger">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: palette.danger }} />
          <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>
            {texts.warningTitle}
          </Typography>
        </Box>
        {/* The main text colour: the secondary one would not read on the warning's tint. */}
        <Typography variant="body2" sx={{ color: palette.textPrimary }}>
          {texts.warningText}
        </Typography>
      </CashierCard>

      {instructions}

      <Box
        data-testid="cashier-status"
        data-listening={state.listening}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}
      >
        {state.listening ? (
          <Bolt sx={{ fontSize: 18, color: palette.success }} />
        ) : (
          <Sync sx={{ fontSize: 18, color: palette.textSecondary }} />
        )}
        <Typography variant="caption" sx={{ color: palette.textSecondary, textAlign: 'center' }}>
          {texts.listening}
        </Typography>
      </Box>

      {state.error !== null ? (
        <Box
          data-testid="cashier-error"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: palette.danger,
          }}
        >
          <ErrorOutline sx={{ fontSize: 18 }} />
          <Typography variant="body2" sx={{ color: palette.danger, textAlign: 'center' }}>
            {state.error}
          </Typography>
        </Box>
      ) : null}

      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={state.verifying || cooling}
        onClick={onVerify}
        data-testid="cashier-verify"
        startIcon={
          state.verifying ? <CircularProgress size={16} sx={{ color: '#ffffff' }} /> : <Verified />
        }
        sx={{ flexShrink: 0 }}
      >
        {cooling ? texts.cooldown(state.verifyCooldownSeconds) : texts.verify}
      </Button>
    </Box>
  );
}
