/*
 * Draws the home tab from a single watched `HomeState` and sends the user's taps back to the
 * controller behind it. While that state is loading a skeleton stands in for the content;
 * afterwards the orb, the group card, the traffic card, the tips and the plan share one
 * pull-to-refresh column. Two dialogs live outside that column. The VPN rationale is opened by a
 * promise that the controller awaits during a connection toggle, and the plan dialog by a flag in
 * the state, which a listener consumes. Because the page can go away during asynchronous work,
 * `mounted` is checked before the page reports a result or opens the rationale.
 */
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dns from '@mui/icons-material/Dns';
import Hub from '@mui/icons-material/Hub';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Wifi from '@mui/icons-material/Wifi';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useProviderContainer, useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { lazyView } from '@/core/ui/lazy-pages';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { batterySettingsHint } from '@/features/connection/keep-alive/keep-alive-guide';
import { oemRomDisplayName } from '@/features/connection/keep-alive/oem-rom-display-name';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';
import type { SubscriptionInfo } from '@/features/connection/vault/vault-summary';

import { ConnectOrb } from './connect-orb';
import { homeControllerProvider } from './home-controller';
import { activeGroupLabel, type HomeTip, orbTapChoosesGroup, visibleHomeTips } from './home-screen';
import { HomeState } from './home-state';
import { HomeTipCard, type HomeTipCardProps } from './home-tip-card';
import { SubscriptionCard } from './subscription-card';
import { TrafficStatsCard } from './traffic-stats-card';
import { unreadBadgeCountProvider } from './unread-badge-count';

// Neither dialog is part of the page's first frame: each loads when first shown (or when idle).
const VpnPermissionDialog = lazyView(() =>
  import('./vpn-permission-dialog').then((module) => module.VpnPermissionDialog),
);
const SubscriptionExpiredDialog = lazyView(() =>
  import('./subscription-expired-dialog').then((module) => module.SubscriptionExpiredDialog),
);

/** The bell of the app bar, with the count of unread announcements when there are any. */
function NotificationsButton({ onOpen }: { onOpen: () => void }) {
  // The accessible label keeps the exact figure while the badge is capped: a count of 120 reads as
  // 120 unread but is drawn as 99+. At 0 the badge is hidden and the label falls back to the plain
  // title.
  const count = useWatch(unreadBadgeCountProvider);
  const t = useAppTexts();
  const label = t('Notifications', '通知中心');
  return (
    <IconButton
      onClick={onOpen}
      // The browser's own tooltip: the toolkit's one would weigh on the first script.
      title={label}
      data-testid="home-notifications"
      aria-label={
        count >= 1 ? t(`Notifications, ${count} unread`, `通知中心，${count} 条未读`) : label
      }
    >
      <Badge
        badgeContent={count}
        invisible={count < 1}
        color="error"
        max={99}
        data-testid="home-notifications-badge"
      >
        <NotificationsOutlined />
      </Badge>
    </IconButton>
  );
}

/** The chosen policy group: its name or city, its latency and whether it can be used. */
function ActivePolicyGroupCard({ state, onOpen }: { state: HomeState; onOpen: () => void }) {
  const palette = useAppPalette();
  const t = useAppTexts();
  // This is not necessarily the group the user picked: without city routing, a slug that is not in
  // the summary falls back to the summary's first group. Under city routing it is null instead, so
  // the latency badge is left out. `activeGroupLabel` resolves the group the same way, which keeps
  // the text and the badge about one group.
  const group = HomeState.selectedGroup(state);
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      <ButtonBase
        onClick={onOpen}
        data-testid="active-group-card"
        sx={{
          width: '100%',
          p: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            bgcolor: alpha(palette.primary, 0.12),
            color: palette.primary,
          }}
        >
          <Hub />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" sx={{ color: palette.textSecondary }}>
              {t('Active Policy Group', '当前专线策略组')}
            </Typography>
            {group ? (
              <LatencyBadge
                latencyMs={HomeState.latencyOf(state, group)}
                available={group.available}
              />
            ) : null}
          </Box>
          <Typography
            variant="subtitle1"
            data-testid="active-group-label"
            sx={{ mt: 0.25, fontWeight: 700, color: palette.textPrimary, wordBreak: 'break-word' }}
          >
            {activeGroupLabel(state, t)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: palette.textSecondary }} />
      </ButtonBase>
    </Card>
  );
}

/** What each tip shows and does. */
function tipProps(
  tip: HomeTip,
  state: HomeState,
  t: AppTexts,
  palette: ReturnType<typeof useAppPalette>,
  actions: {
    openPrivateDns: () => void;
    openVpnSettings: () => void;
    openBatterySettings: () => void;
    dismissKeepAlive: () => void;
  },
): HomeTipCardProps {
  // There is no default branch, so under strict null checks a new `HomeTip` value without a case
  // here fails to compile instead of giving the card undefined props.
  switch (tip) {
    case 'captivePortal':
      // No action and no close handler are given, so the card shows neither button; the tip leaves
      // once `captivePortalDetected` is false.
      return {
        icon: Wifi,
        colour: palette.warning,
        title: t(
          'Captive portal network detected. Login page has been bypassed automatically—please complete network sign-in.',
          '检测到校园网/酒店认证网络，已自动放行认证页，请先完成登录认证。',
        ),
      };
    case 'privateDns':
      return {
        icon: Dns,
        colour: palette.warning,
        title: t('System Private DNS Detected', '检测到系统私人 DNS（Private DNS）'),
        message: t(
          'Custom Private DNS may conflict with split routing. Switch Private DNS to Off or Automatic in system settings.',
          '自定义私人 DNS 可能与加密分流冲突导致断网，建议在系统设置中改为“关闭”或“自动”。',
        ),
        actionLabel: t('Settings', '去设置'),
        onAction: actions.openPrivateDns,
      };
    // It has no close button, because its action already dismisses it before opening the settings.
    case 'vpnGuide':
      return {
        icon: PhoneAndroid,
        colour: palette.accentCyan,
        title: t('Xiaomi HyperOS / MIUI Connection Tip', '小米 HyperOS / MIUI 连接提示'),
        message: t(
          'If other apps lose internet after you lock the screen or switch away from Orvak, open Orvak App info and set Battery saver to No restrictions.',
          '如果锁屏或切到后台后其他应用无法联网，请打开 Orvak 的系统应用信息，将「省电策略」设为「无限制」。',
        ),
        actionLabel: t('Open Settings', '查看设置'),
        onAction: actions.openVpnSettings,
      };
    case 'keepAlive':
      // The title joins the vendor's name directly to the translated suffix, so both suffixes
      // begin with a space that must be kept.
      return {
        icon: BatteryAlert,
        colour: palette.warning,
        title: `${oemRomDisplayName(state.oemProfile, t)}${t(' Background Keep-Alive', ' 后台保活提醒')}`,
        message: t(
          'Allow unrestricted battery usage so VPN stays connected while locked.',
          '未开启电池无限制时，锁屏后可能被系统冻结断连，建议立即放行。',
        ),
        actionLabel: t('Allow', '去设置'),
        onAction: actions.openBatterySettings,
        onClose: actions.dismissKeepAlive,
      };
  }
}

interface PermissionPrompt {
  /**
   * Settles the promise that `confirmVpnPermission` returned; calls after the first have no
   * effect.
   */
  readonly answer: (goOn: boolean) => void;
}

/**
 * The first tab: the connect orb, the chosen policy group, the live traffic card, the tips that
 * apply and the plan. While the controller loads, only the skeleton shows.
 */
export function HomePage() {
  const container = useProviderContainer();
  const state = useWatch(homeControllerProvider);
  const controller = useRead(homeControllerProvider.notifier);
  const router = useAppNavigation();
  const palette = useAppPalette();
  const t = useAppTexts();
  const mounted = useMountedRef();
  // Null means that no rationale is being asked for. The callback is wrapped in an object because
  // React would treat a bare function given to the setter as an updater and call it.
  const [permissionPrompt, setPermissionPrompt] = useState<PermissionPrompt | null>(null);
  // The subscription stays while the dialog closes, so its text does not change on the way out.
  const [planDialog, setPlanDialog] = useState<{
    open: boolean;
    subscription: SubscriptionInfo | null;
  }>({ open: false, subscription: null });

  // A prompt for a plan raised now, or still pending when the page appears, shows the dialog
  // once: the flag is lowered before the dialog opens.
  useEffect(() => {
    // With `fireImmediately` the listener also runs once on subscribing, with no previous state,
    // which is how a flag raised before the page appeared is noticed.
    const subscription = container.listen(
      homeControllerProvider,
      (previous, next) => {
        // Reacts to the flag going up, not to its staying up: a change from false to true passes,
        // as does a first call that finds it true. Any later state change with the flag still true
        // is ignored.
        if (!next.subscriptionPromptPending || previous?.subscriptionPromptPending === true) return;
        // The state change caused by clearing the flag has it false, so it stops at the test above
        // and does not open a second dialog.
        container.read(homeControllerProvider.notifier).clearSubscriptionPrompt();
        setPlanDialog({ open: true, subscription: next.vaultSummary?.subscription ?? null });
      },
      { fireImmediately: true },
    );
    // The listener belongs to the container and not to the render, so it must be closed here or it
    // would go on setting state for a page that is gone.
    return () => subscription.close();
  }, [container]);

  // A rationale still open when the page goes away counts as declined.
  useEffect(() => () => permissionPrompt?.answer(false), [permissionPrompt]);

  // Handed to `toggleConnection`, which can await the user's decision without knowing about the
  // dialog. The promise stays pending until the prompt stored here is answered, by the dialog, by
  // a failed load of it, or by the cleanup above.
  const confirmVpnPermission = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // After unmounting, no dialog could appear and no effect cleanup would run, so the promise
        // would stay pending for good. It is declined at once instead.
        if (!mounted.current) {
          resolve(false);
          return;
        }
        // Belongs to this one prompt, so each new request starts unanswered.
        let answered = false;
        setPermissionPrompt({
          answer: (goOn) => {
            // The first answer wins. When the user accepts, `answer(true)` resolves the promise;
            // the prompt then becomes null, and the effect's cleanup calls `answer(false)` on the
            // same object, which returns here. If a new prompt replaces an unanswered one, that
            // same cleanup declines the old one.
            if (answered) return;
            answered = true;
            resolve(goOn);
          },
        });
      }),
    [mounted],
  );

  const onOrbTap = async () => {
    // Under city routing, with the tunnel disconnected or in error and no available city selected,
    // the tap leads to the chooser and the controller is not called. With the tunnel connected,
    // the same tap goes on to the toggle, so it can still be switched off.
    if (orbTapChoosesGroup(state)) {
      router.push('/home/policy-groups');
      return;
    }
    try {
      await controller.toggleConnection(confirmVpnPermission);
    } catch (error) {
      // Programming errors are rethrown and not shown as a connection problem. The tap handler
      // does not await this function, so they surface as an unhandled rejection.
      if (isProgrammingError(error)) throw error;
      // The toggle may outlast the page, for example while it waits for the rationale; a failure
      // that arrives afterwards is dropped silently.
      if (!mounted.current) return;
      container
        .read(appSnackBarProvider.notifier)
        .show(
          `${t('Connection Blocked', '连接受阻')}\n${t('Tap to retry or switch policy group', '点击重试或切换策略组')}`,
        );
    }
  };

  const refreshByUser = async () => {
    // An expected failure comes back as a value to show, not as an exception; a falsy result means
    // there is nothing to report. The returned promise lets the pull gesture follow the refresh to
    // its end.
    const failure = await controller.refreshByUser();
    if (failure && mounted.current) container.read(appSnackBarProvider.notifier).show(failure);
  };

  // Each dialog is mounted from its first showing on (so that it fades out when it closes).
  const [permissionDialogMounted, setPermissionDialogMounted] = useState(false);
  // Setting state during render makes React render again at once, before the children; the second
  // half of the condition stops this from looping. The flag stays true after closing, so the
  // dialog can play its exit.
  if (permissionPrompt && !permissionDialogMounted) setPermissionDialogMounted(true);
  const [planDialogMounted, setPlanDialogMounted] = useState(false);
  if (planDialog.open && !planDialogMounted) setPlanDialogMounted(true);
  // Used both for the dialog's own answer and for a failed load. Clearing the prompt closes the
  // dialog, since `open` is derived from it.
  const answerPermissionPrompt = (goOn: boolean) => {
    permissionPrompt?.answer(goOn);
    setPermissionPrompt(null);
  };
  // Only `open` changes: the updater copies the shown subscription, so the text survives the
  // fade-out.
  const closePlanDialog = () => setPlanDialog((shown) => ({ ...shown, open: false }));

  // Read at the moment of the tap and not watched, so a change of the provider does not render the
  // page.
  const system = () => container.read(systemPlatformProvider);
  const tipActions = {
    openPrivateDns: () => void system().openPrivateDnsSettings(),
    // While the VPN guide applies, `visibleHomeTips` holds back the keep-alive tip. Once the guide
    // counts as dismissed, the keep-alive tip may therefore take its place, if battery
    // optimisation is still active and the vendor is one of those listed.
    openVpnSettings: () => {
      controller.dismissVpnGuideTip();
      void system().openVpnSystemSettings();
    },
    // The hint is worked out from the current vendor profile, so the system screen is requested
    // with this phone's guidance.
    openBatterySettings: () =>
      void system().openBatteryWhitelistSettings(batterySettingsHint(state.oemProfile)),
    dismissKeepAlive: () => controller.dismissKeepAliveTip(),
  };

  return (
    <PageScaffold
      testId="page-home"
      title="Orvak"
      titleWeight={800}
      actions={<NotificationsButton onOpen={() => router.push('/notifications')} />}
    >
      {state.loading ? (
        <SkeletonList rows={4} />
      ) : (
        <PullToRefresh onRefresh={refreshByUser}>
          <Box
            data-testid="home-content"
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 3 }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <ConnectOrb
                visualState={state.vpnStatus.state}
                message={state.vpnStatus.errorMessage}
                onTap={() => void onOrbTap()}
              />
            </Box>
            <ActivePolicyGroupCard
              state={state}
              onOpen={() => {
                // Not awaited, so navigation does not wait for the vibration.
                void triggerSelectionHaptic();
                router.push('/home/policy-groups');
              }}
            />
            <TrafficStatsCard stats={controller.trafficStats} />
            {visibleHomeTips(state).map((tip) => (
              <HomeTipCard
                key={tip}
                testId={`home-tip-${tip}`}
                {...tipProps(tip, state, t, palette, tipActions)}
              />
            ))}
            <SubscriptionCard
              subscription={state.vaultSummary?.subscription ?? null}
              summaryRead={state.vaultSummary !== null}
              refreshing={state.refreshing}
            />
          </Box>
        </PullToRefresh>
      )}
      {permissionDialogMounted ? (
        <VpnPermissionDialog
          open={permissionPrompt !== null}
          onClose={answerPermissionPrompt}
          // Without the explanation the system's own consent still asks the user.
          onLoadFailed={() => {
            answerPermissionPrompt(true);
            // Needs the prompt cleared in the same batch: with a prompt still set, the check
            // during render would mount the dialog again straight away. With both reset, the next
            // prompt mounts it afresh.
            setPermissionDialogMounted(false);
          }}
        />
      ) : null}
      {planDialogMounted ? (
        <SubscriptionExpiredDialog
          open={planDialog.open}
          subscription={planDialog.subscription}
          onClose={closePlanDialog}
          onRenew={() => router.go('/store')}
          onLoadFailed={() => {
            // Must go together with the reset below, for if `open` stayed true the render check
            // would mount the dialog again immediately.
            closePlanDialog();
            setPlanDialogMounted(false);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}
