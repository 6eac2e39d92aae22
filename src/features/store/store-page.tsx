import Check from '@mui/icons-material/Check';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';

import { useRead, useWatch } from '@/core/state';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { openCheckoutSheet, useCheckoutSheet } from './checkout-sheet';
import { PlanCard } from './plan-card';
import { plansControllerProvider } from './plans-controller';
import { PlansState, STORE_FILTERS, type StoreFilter } from './plans-state';
import { StoreTexts } from './store-texts';

export const STORE_SKELETON_ROWS = 4;

interface StoreFilterChipProps {
  readonly filter: StoreFilter;
  readonly selected: boolean;
  readonly label: string;
  readonly onSelect: (filter: StoreFilter) => void;
}

/** A category chip; its check mark's room is kept when it is not selected. */
function StoreFilterChip({ filter, selected, label, onSelect }: StoreFilterChipProps) {
  return (
    <Chip
      data-testid={`store-filter-${filter}`}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={<Check sx={{ fontSize: 16, visibility: selected ? 'visible' : 'hidden' }} />}
      label={label}
      onClick={() => onSelect(filter)}
    />
  );
}

/** "/store": the plans tab, with its category chips and the checkout sheet. */
export function StoreScreen() {
  const state = useWatch(plansControllerProvider);
  const controller = useRead(plansControllerProvider.notifier);
  const auth = useWatch(authControllerProvider);
  const texts = useBilingualText(StoreTexts);
  const navigation = useAppNavigation();
  const checkout = useCheckoutSheet();
  const load = () => controller.load();
  const visible = PlansState.visiblePlans(state);
  const methods = state.paymentMethods;

  let body;
  if (state.loading && state.plans.length === 0) {
    body = <SkeletonList rows={STORE_SKELETON_ROWS} />;
  } else if (state.error !== null && state.plans.length === 0) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error}
        actionLabel={texts.retry}
        onAction={() => void load()}
      />
    );
  } else if (visible.length > 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 2 }}>
        {visible.map((plan) => (
          <PlanCard
            key={plan.id}
            plan={plan}
            currencySymbol={auth.siteConfig.currencySymbol}
            texts={texts}
            onChoose={() => {
              void triggerSelectionHaptic();
              openCheckoutSheet(checkout.context, methods, plan);
            }}
          />
        ))}
      </Box>
    );
  } else if (state.filter === 'all') {
    body = (
      <PlaceholderView
        kind="empty"
        title={texts.emptyTitle}
        message={texts.emptyMessageAll}
        actionLabel={texts.refresh}
        onAction={() => void load()}
      />
    );
  } else {
    body = (
      <PlaceholderView
        kind="empty"
        title={texts.emptyTitle}
        message={texts.emptyMessageFiltered}
        actionLabel={texts.viewAllPlans}
        onAction={() => controller.setFilter('all')}
      />
    );
  }

  const actions = (
    <Button
      startIcon={<ReceiptLong />}
      onClick={() => navigation.push('/orders')}
      sx={{ mr: 0.5, flexShrink: 0 }}
    >
      {texts.orders}
    </Button>
  );

  return (
    <PageScaffold title={texts.title} testId="page-store" actions={actions}>
      <PullToRefresh onRefresh={load}>
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box
            role="group"
            aria-label={texts.title}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 2, pb: 1.5 }}
          >
            {STORE_FILTERS.map((filter) => (
              <StoreFilterChip
                key={filter}
                filter={filter}
                selected={state.filter === filter}
                label={texts.filterLabel(filter)}
                onSelect={(chosen) => controller.setFilter(chosen)}
              />
            ))}
          </Box>
          <Box sx={{ flex: 1 }}>{body}</Box>
        </Box>
      </PullToRefresh>
      {checkout.sheet}
    </PageScaffold>
  );
}
