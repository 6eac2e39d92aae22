import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

import { useRead, useWatch } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useConfirmDialog } from '@/core/ui/confirm-dialog';
import { formatMoney } from '@/core/ui/format-money';
import { formatDateTime } from '@/core/ui/formatters';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PagedListView } from '@/core/ui/paged-list-view';
import { StatusPill } from '@/core/ui/status-pill';
import { useBilingualText } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { cashierLocation } from './checkout-controller';
import { OrderStatusCode, type OrderSummary } from './order-summary';
import { ordersControllerProvider } from './orders-controller';
import { OrdersTexts } from './store-texts';

/** The colour of an order's status pill. */
export function orderStatusColour(palette: AppPalette, status: number): string {
  switch (status) {
    case OrderStatusCode.pending:
      return palette.warning;
    case OrderStatusCode.paid:
    case OrderStatusCode.finished:
      return palette.success;
    case OrderStatusCode.failed:
      return palette.danger;
    default:
      return palette.textSecondary;
  }
}

export interface OrderListTileProps {
  readonly order: OrderSummary;
  readonly currencySymbol: string;
  readonly texts: OrdersTexts;
  readonly palette: AppPalette;
  readonly onPay: () => void;
  readonly onCancel: () => void;
}

/** One order: title and status, number, time and amount; a pending one can be paid or cancelled. */
export function OrderListTile({
  order,
  currencySymbol,
  texts,
  palette,
  onPay,
  onCancel,
}: OrderListTileProps) {
  const colour = orderStatusColour(palette, order.status);
  const title = order.planName !== '' ? order.planName : texts.orderTypeLabel(order.type);
  return (
    <Card
      elevation={1}
      data-testid={`order-tile-${order.orderNo}`}
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        backgroundColor: palette.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            color: palette.textPrimary,
            wordBreak: 'break-word',
          }}
        >
          {title}
        </Typography>
        <StatusPill colour={colour} tint={0.14} testId="order-status">
          {texts.orderStatusLabel(order.status)}
        </StatusPill>
      </Box>
      <Typography variant="caption" sx={{ color: palette.textSecondary, wordBreak: 'break-all' }}>
        {order.orderNo}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="caption" sx={{ flex: 1, color: palette.textSecondary }}>
          {formatDateTime(order.createdAt)}
        </Typography>
        <Typography
          data-testid="order-amount"
          sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums', color: palette.textPrimary }}
        >
          {formatMoney(order.amount, currencySymbol)}
        </Typography>
      </Box>
      {order.status === OrderStatusCode.pending ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 0.5 }}>
          <Button variant="outlined" onClick={onCancel} data-testid="order-cancel">
            {texts.cancelOrder}
          </Button>
          <Button variant="contained" disableElevation onClick={onPay} data-testid="order-pay">
            {texts.payNow}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/** "/orders": the user's orders, with pay and cancel on the pending ones. */
export function OrdersScreen() {
  const state = useWatch(ordersControllerProvider);
  const controller = useRead(ordersControllerProvider.notifier);
  const auth = useWatch(authControllerProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const texts = useBilingualText(OrdersTexts);
  const palette = useAppPalette();
  const navigation = useAppNavigation();
  const { ask, dialog } = useConfirmDialog('cancel-order-dialog');

  const confirmCancelOrder = async (order: OrderSummary) => {
    const answer = await ask({
      title: texts.cancelTitle,
      body: texts.cancelText,
      cancel: texts.dismiss,
      confirm: texts.confirm,
    });
    // Dismissing the dialog counts as no.
    if (answer !== true) return;
    void triggerMediumHaptic();
    const closed = await controller.closeOrder(order.orderNo);
    // The list shows no error while it has rows, so a refused cancel says so here.
    if (!closed) snackBar.show(controller.state.error ?? texts.loadFailed);
  };

  const { orders, hasMore } = state;
  return (
    <PageScaffold title={texts.title} testId="page-orders">
      <PagedListView
        state={{
          loading: state.loading,
          loadingMore: state.loadingMore,
          items: orders,
          // A full last page means more may follow.
          total: hasMore ? orders.length + 1 : orders.length,
          errorMessage: state.error ?? undefined,
        }}
        texts={texts}
        emptyTitle={texts.emptyTitle}
        emptyMessage={texts.emptyMessage}
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
        entryKey={(order, index) => `${order.orderNo}#${index}`}
        renderEntry={(order) => (
          <Box sx={{ px: 2, pt: 1.5 }}>
            <OrderListTile
              order={order}
              currencySymbol={auth.siteConfig.currencySymbol}
              texts={texts}
              palette={palette}
              onPay={() => navigation.push(cashierLocation(order.orderNo))}
              onCancel={() => void confirmCancelOrder(order)}
            />
          </Box>
        )}
      />
      {dialog}
    </PageScaffold>
  );
}
