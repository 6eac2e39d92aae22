/*
 * Shows one of three account logs under a tab bar and lets the user reload or extend it. Entries
 * and loading states come from the audit controller, while the selected tab is local to the page.
 * The tab index ties the parts together: it marks the tab, picks the list to build and names the
 * list's test id. User actions go back to the controller, whose new state renders the page again.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PagedListView } from '@/core/ui/paged-list-view';
import { useBilingualText } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { securityAuditControllerProvider } from './security-audit-controller';
import { SecurityAuditTexts } from './security-audit-texts';
import { BalanceLogTile, LoginLogTile, SubscribeLogTile } from './security-audit-tiles';

/** "/security-audit": the login, subscription and balance logs of the account, one tab each. */
export function SecurityAuditPage() {
  const audit = useWatch(securityAuditControllerProvider);
  const controller = useRead(securityAuditControllerProvider.notifier);
  const auth = useWatch(authControllerProvider);
  const texts = useBilingualText(SecurityAuditTexts);
  const [tab, setTab] = useState(0);
  // Only the ledger needs the symbol. It is taken from watched state because the site
  // configuration is fetched after start-up and may arrive while the page is open.
  const symbol = auth.siteConfig.currencySymbol;

  // The tabs share the width while their labels fit, and scroll sideways once a large font
  // makes them wider than the screen.
  const tabSx = { flexGrow: 1 };
  // The tabs have no `value` of their own, so MUI numbers them by position. Their order must match
  // the branches below: 0 login, 1 subscription, otherwise balance.
  const tabs = (
    <Tabs
      value={tab}
      onChange={(_event, index: number) => setTab(index)}
      variant="scrollable"
      scrollButtons={false}
    >
      <Tab label={texts.loginTab} data-testid="audit-tab-login" sx={tabSx} />
      <Tab label={texts.subscriptionTab} data-testid="audit-tab-subscription" sx={tabSx} />
      <Tab label={texts.balanceTab} data-testid="audit-tab-balance" sx={tabSx} />
    </Tabs>
  );

  // Reloads all three logs whichever tab is open. The icon has no text, so `aria-label` gives the
  // button its accessible name.
  const actions = (
    <Tooltip title={texts.refresh}>
      <IconButton
        aria-label={texts.refresh}
        edge="end"
        onClick={() => void controller.refreshAll()}
      >
        <Refresh />
      </IconButton>
    </Tooltip>
  );

  let body;
  if (tab === 0) {
    // Each branch puts the same component in the same place, so React would keep one instance
    // across tabs. The distinct `key` values make it mount a new one, and no local state of one
    // log carries over to another.
    body = (
      <PagedListView
        key="login"
        state={audit.login}
        texts={texts}
        emptyMessage={texts.loginEmpty}
        onRefresh={() => controller.refreshLogin()}
        onLoadMore={() => void controller.loadMoreLogin()}
        renderEntry={(entry) => <LoginLogTile entry={entry} texts={texts} />}
      />
    );
  } else if (tab === 1) {
    body = (
      <PagedListView
        key="subscription"
        state={audit.subscription}
        texts={texts}
        emptyMessage={texts.subscriptionEmpty}
        onRefresh={() => controller.refreshSubscription()}
        onLoadMore={() => void controller.loadMoreSubscription()}
        renderEntry={(entry) => <SubscribeLogTile entry={entry} texts={texts} />}
      />
    );
  } else {
    // No `onLoadMore` here: the ledger arrives in one reply, and without the callback the list
    // offers no Load More, even if the total exceeds the entries.
    body = (
      <PagedListView
        key="balance"
        state={audit.balance}
        texts={texts}
        emptyMessage={texts.balanceEmpty}
        onRefresh={() => controller.refreshBalance()}
        renderEntry={(entry) => (
          <BalanceLogTile entry={entry} texts={texts} currencySymbol={symbol} />
        )}
      />
    );
  }

  // `minHeight: 0` lets the box shrink below the height of its content, so a long list can scroll
  // inside it instead of stretching the page.
  return (
    <PageScaffold title={texts.title} testId="page-securityAudit" actions={actions} bottom={tabs}>
      <Box sx={{ flex: 1, minHeight: 0 }} data-testid={`audit-list-${tab}`}>
        {body}
      </Box>
    </PageScaffold>
  );
}
