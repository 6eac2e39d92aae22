/*
 * Draws the settings screen as cards of tappable rows and wires each row to a route, a bottom
 * sheet or an action. Rows are plain Entry records that EntryRow turns into buttons and
 * SettingsCard stacks; rows with a control of their own, such as the privacy lock, language and
 * theme, are built as elements instead. Shown values come from watched providers, while changes go
 * out through the settings actions, the lock helper or the sign-out helper. Those may finish after
 * the page has gone, so they are given a way to ask whether it is still mounted.
 */
import Apps from '@mui/icons-material/Apps';
import BatterySaver from '@mui/icons-material/BatterySaver';
import Book from '@mui/icons-material/Book';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSync from '@mui/icons-material/CloudSync';
import Devices from '@mui/icons-material/Devices';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Lan from '@mui/icons-material/Lan';
import Logout from '@mui/icons-material/Logout';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import PersonOff from '@mui/icons-material/PersonOff';
import SupportAgent from '@mui/icons-material/SupportAgent';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Tune from '@mui/icons-material/Tune';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';

import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useProviderContainer, useRead, useWatch } from '@/core/state';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { useAppPalette } from '@/core/ui/app-palette';
import { appThemeModeProvider, type ThemeMode } from '@/core/ui/app-theme-mode-controller';
import { useAppUpgradeCheck } from '@/core/ui/app-upgrade';
import { useBackLayer } from '@/core/ui/back-layers';
import { useConfirmDialog } from '@/core/ui/confirm-dialog';
import { triggerHeavyHaptic } from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { TonalButton } from '@/core/ui/tonal-button';
import { useMountedRef } from '@/core/ui/use-mounted';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { signOutConfirmTexts, signOutFromSettings } from '@/features/auth/session-end';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { LAN_SHARE_TITLE_ID, LanSharePanel } from '@/features/connection/lan-share/lan-share-panel';

import { togglePrivacyLock } from './privacy-lock-switch';
import { settingsActionsProvider } from './settings-actions';
import { SettingsSectionHeader } from './settings-section-header';

/** One row of a settings card. */
interface Entry {
  /**
   * Serves both as the React key and as the tail of the test id, so it must be unique among the
   * rows: 'devices' gives 'settings-devices'.
   */
  readonly id: string;
  readonly icon: typeof SvgIcon;
  readonly title: string;
  /**
   * Left undefined, the row has no second line.
   */
  readonly subtitle?: string;
  /** In the palette's danger colour (icon and title). */
  readonly danger?: boolean;
  /** What stands at the end: a chevron by default, nothing, or a view of its own. */
  readonly trailing?: ReactNode | 'chevron' | 'nothing';
  /**
   * Returns nothing, so a row that starts asynchronous work discards the promise itself with
   * `void`.
   */
  readonly onTap: () => void;
}

/**
 * Turns one record into a button row. It keeps no state: every change, such as the spinner of the
 * update row, comes in through a new entry.
 */
function EntryRow({ entry }: { entry: Entry }) {
  const palette = useAppPalette();
  const Icon = entry.icon;
  // Stays undefined for ordinary rows because the icon and the title then fall back to different
  // colours, the primary one and the primary text one. A danger row paints both alike.
  const colour = entry.danger ? palette.danger : undefined;
  // A missing value means the chevron, and so does null, since `??` replaces both. That is why a
  // row without an end mark must say 'nothing'.
  const trailing = entry.trailing ?? 'chevron';
  return (
    <ListItemButton onClick={entry.onTap} data-testid={`settings-${entry.id}`} sx={{ py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 40, color: colour ?? palette.primary }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={entry.subtitle}
        slotProps={{
          primary: { sx: { color: colour ?? palette.textPrimary, fontWeight: 500 } },
          secondary: { sx: { color: palette.textSecondary } },
        }}
      />
      {trailing === 'chevron' ? (
        <ChevronRight sx={{ color: palette.textSecondary, flexShrink: 0 }} />
      ) : trailing === 'nothing' ? null : (
        trailing
      )}
    </ListItemButton>
  );
}

/** A card of rows with thin lines between them, past the rows' icons unless `flush`. */
function SettingsCard({ children, flush = false }: { children: ReactNode[]; flush?: boolean }) {
  // Dividers are drawn before each child but the first, so three rows get two lines. The fragments
  // are keyed by position, which holds as long as the rows of a card keep their order; rows that
  // come, go or move would need keys of their own.
  const palette = useAppPalette();
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <Divider component="div" sx={{ ml: flush ? 2 : 7 }} /> : null}
          {child}
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * "/settings", reached from the account tab: the connection pages, the account and security
 * pages with the privacy lock, language and theme, the cloud sync, the update check, help and
 * support, and the sign-out.
 */
export function SettingsPage() {
  // Lets effects and handlers read a provider at the moment they run, without rendering the page
  // again when it changes.
  const container = useProviderContainer();
  const router = useAppNavigation();
  const palette = useAppPalette();
  const t = useAppTexts();
  // Used only for the language name in the General card; the other wording of the page goes
  // through `t`.
  const language = useAppTexts('languageCode');
  // Only `busy` is used: it disables the sign-out button while the auth controller is at work.
  const auth = useWatch(authControllerProvider);
  // The value is dropped on purpose; the call is here for its subscription, so that a change of
  // locale renders the page again.
  useWatch(appLocaleProvider);
  // Decides which theme button is lit. Tapping the lit button of an exclusive group reports null,
  // so the handler sends a list: with Light lit, tapping Dark sends ['dark'] and tapping Light
  // sends [].
  const themeMode = useWatch(appThemeModeProvider);
  // The privacy switch shows `privacyLockEnabled` from here and not its own position, so a flick
  // that does not end in a changed setting leaves it where it was.
  const device = useWatch(deviceSettingsControllerProvider);
  const actions = useRead(settingsActionsProvider);
  const mounted = useMountedRef();
  const upgrade = useAppUpgradeCheck();
  // Empty means the version is not known yet, and the update row then shows no subtitle.
  const [appVersion, setAppVersion] = useState('');
  // Starts false, so the lock row reads as unavailable until the platform has answered.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // Shared by the LAN row, which opens the sheet, and by the drawer and the back layer, which both
  // close it.
  const [lanOpen, setLanOpen] = useState(false);
  // The back button closes the sheet first; the page stays.
  useBackLayer(lanOpen, () => setLanOpen(false));
  // `ask` opens the question during a sign-out, but it can only appear because `dialog` is also
  // rendered at the end of the page.
  const signOutConfirm = useConfirmDialog('sign-out-dialog');
  // Holds the latest texts for handlers, so a step that runs late words its messages in the
  // current language and not in that of the render it started from.
  const textsRef = useRef(t);
  // A ref and not state: a write is seen at once, whereas a second flick before the next render
  // would still read the old state.
  const lockSwitchBusy = useRef(false);

  useEffect(() => {
    textsRef.current = t;
  }, [t]);

  // Asked once per opening; an answer after the page went away is dropped.
  useEffect(() => {
    // Belongs to this one run of the effect, so it also drops an answer for an earlier container,
    // which a check for the mounted page would let through.
    let shown = true;
    const system = container.read(systemPlatformProvider);
    // Both answers are taken together. If either call fails, the empty rejection handler leaves
    // both states at their starting values: no version subtitle and the unavailable text.
    void Promise.all([system.getAppVersionInfo(), system.isBiometricAvailable()]).then(
      ([version, available]) => {
        if (!shown) return;
        // An empty name is replaced because an empty state already stands for "not known yet": ''
        // is stored as '1.0.0', and the row reads "Current v1.0.0".
        setAppVersion(version.versionName === '' ? '1.0.0' : version.versionName);
        setBiometricAvailable(available === true);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [container]);

  // A function and not a boolean, so an action can ask again after each wait instead of keeping
  // the answer from the tap.
  const stillShown = () => mounted.current;
  // Returns the handler without navigating: push('/devices') runs while the rows are built, and
  // the route opens only on the tap.
  const push = (location: string) => () => router.push(location);

  const onPrivacyLockChanged = async (enabled: boolean) => {
    // One change at a time: a second flick while the prompt is open is ignored.
    if (lockSwitchBusy.current) return;
    // Must be set before the first await, or a second flick could pass the check above.
    lockSwitchBusy.current = true;
    try {
      await togglePrivacyLock(container, enabled, {
        // A getter, so the helper sees the present state each time it looks; a plain property
        // would freeze the value from the start of the call.
        get mounted() {
          return mounted.current;
        },
        texts: textsRef.current,
      });
    } finally {
      // In `finally`, so a failed or refused change does not leave the switch ignoring flicks
      // until the page is opened again.
      lockSwitchBusy.current = false;
    }
  };

  // Hands the steps over as callbacks; signOutFromSettings decides their order and whether each
  // one runs.
  const signOut = () =>
    signOutFromSettings({
      get mounted() {
        return mounted.current;
      },
      // The texts are read when the question is asked, not when the sign-out is set up.
      confirm: () => signOutConfirm.ask(signOutConfirmTexts(textsRef.current)),
      heavyHaptic: () => triggerHeavyHaptic(),
      logout: () => container.read(authControllerProvider.notifier).logout(),
      goToLogin: () => router.go('/auth/login'),
    });

  const connection: Entry[] = [
    {
      id: 'per-app-proxy',
      icon: Apps,
      title: t('Per-App Proxy', '分应用代理'),
      onTap: push('/settings/per-app-proxy'),
    },
    {
      id: 'keep-alive',
      icon: BatterySaver,
      title: t('Keep-Alive & Autostart', '保活与开机自启'),
      onTap: push('/settings/keep-alive'),
    },
    {
      id: 'lan-share',
      icon: Lan,
      title: t('LAN Proxy Sharing', '局域网代理共享'),
      // The one connection row that opens a sheet over this page instead of a route.
      onTap: () => setLanOpen(true),
    },
    {
      id: 'advanced',
      icon: Tune,
      title: t('Advanced Routing & Protection', '高级分流与防护'),
      onTap: push('/settings/advanced'),
    },
    {
      id: 'diagnostics',
      icon: MonitorHeart,
      title: t('Diagnostics & Unlock Check', '网络诊断与解锁检测'),
      onTap: push('/diagnostics'),
    },
  ];

  const account: Entry[] = [
    {
      id: 'rebind-email',
      icon: MarkEmailRead,
      title: t('Rebind Email', '换绑安全邮箱'),
      onTap: push('/account/rebind-email'),
    },
    {
      id: 'devices',
      icon: Devices,
      title: t('Bound Devices', '已绑定设备管理'),
      onTap: push('/devices'),
    },
    {
      id: 'security-audit',
      icon: VerifiedUser,
      title: t('Security Audit Logs', '安全审计日志'),
      onTap: push('/security-audit'),
    },
  ];

  // Kept out of the account list so that the privacy lock can stand between that list and this
  // row.
  const deleteAccount: Entry = {
    id: 'delete-account',
    icon: PersonOff,
    title: t('Delete Account (7-Day Cooling)', '注销账号（7 天冷静期）'),
    danger: true,
    onTap: push('/account/delete'),
  };

  const lockTitle = t('Biometric Privacy Lock', '生物识别隐私锁');
  // Built by hand because the row carries a switch and is not a button. It needs its own key, as
  // it joins keyed rows in one array, and the id on its title gives the switch its accessible
  // name.
  const privacyLock = (
    <ListItem component="div" key="privacy-lock" data-testid="settings-privacy-lock" sx={{ py: 1 }}>
      <ListItemIcon sx={{ minWidth: 40, color: palette.primary }}>
        <Fingerprint />
      </ListItemIcon>
      <ListItemText
        id="settings-privacy-lock-title"
        primary={lockTitle}
        secondary={
          biometricAvailable
            ? t(
                'Require biometric unlock after 60s in background',
                '离开后台超过 60 秒后恢复需生物识别验证',
              )
            : t(
                'Biometric or device screen lock is unavailable',
                '当前设备未启用生物识别或锁屏密码',
              )
        }
        slotProps={{
          primary: { sx: { color: palette.textPrimary, fontWeight: 500 } },
          secondary: { sx: { color: palette.textSecondary } },
        }}
      />
      <Switch
        edge="end"
        checked={device.privacyLockEnabled}
        onChange={(_event, checked) => void onPrivacyLockChanged(checked)}
        slotProps={{ input: { 'aria-labelledby': 'settings-privacy-lock-title' } }}
        data-testid="settings-privacy-lock-switch"
      />
    </ListItem>
  );

  const sync: Entry = {
    id: 'sync',
    icon: CloudSync,
    title: t('Sync Cloud Preferences', '同步云端偏好'),
    trailing: 'nothing',
    // No route opens here, which is why the row has no chevron.
    onTap: () => void actions.syncPreferences(stillShown),
  };
  const update: Entry = {
    id: 'update',
    icon: SystemUpdate,
    title: t('Check for Updates', '检查版本更新'),
    subtitle: appVersion === '' ? undefined : `${t('Current v', '当前版本 v')}${appVersion}`,
    trailing: upgrade.checkingUpdate ? (
      <CircularProgress size={18} data-testid="settings-update-progress" />
    ) : (
      'chevron'
    ),
    // The row stays tappable while the spinner turns, so this check is what keeps a second tap
    // from starting another update check.
    onTap: () => {
      if (!upgrade.checkingUpdate) upgrade.checkForUpdate();
    },
  };

  const help: Entry[] = [
    {
      id: 'support',
      icon: SupportAgent,
      title: t('Support Tickets', '在线工单支持'),
      onTap: push('/support'),
    },
    {
      id: 'help',
      icon: Book,
      title: t('Help Center & Bilingual Guides', '帮助中心与双语教程'),
      onTap: push('/help'),
    },
  ];

  // Takes just the entry, so it can be passed straight to `map`, whose extra index argument is
  // ignored.
  const row = (entry: Entry) => <EntryRow key={entry.id} entry={entry} />;

  // Only the inner box scrolls; its zero minimum height lets it shrink below its content. The
  // drawer, the sign-out dialog and the update view stand outside it.
  return (
    <PageScaffold title={t('Settings', '设置')} testId="page-settings">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <SettingsSectionHeader title={t('Connection & Diagnostics', '连接与诊断')} />
        <SettingsCard>{connection.map(row)}</SettingsCard>

        <SettingsSectionHeader title={t('Account & Security', '账户与安全')} />
        <SettingsCard>{[...account.map(row), privacyLock, row(deleteAccount)]}</SettingsCard>

        <SettingsSectionHeader title={t('General', '通用')} />
        <SettingsCard flush>
          {[
            <Box
              key="language"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
            >
              <Typography
                data-testid="settings-language"
                sx={{ flex: 1, minWidth: 0, color: palette.textPrimary }}
              >
                {`${t('Language', '界面语言')}: ${language('English', '简体中文')}`}
              </Typography>
              <TonalButton
                onClick={() => void actions.onSwitchLanguage(stillShown)}
                data-testid="settings-switch-language"
                sx={{ flexShrink: 0 }}
              >
                {t('Switch Language', '切换语言')}
              </TonalButton>
            </Box>,
            <Box key="theme" sx={{ px: 2, py: 1.5 }}>
              <Typography id="settings-theme-label" sx={{ color: palette.textPrimary, mb: 1.25 }}>
                {t('Theme', '外观主题')}
              </Typography>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={themeMode}
                aria-labelledby="settings-theme-label"
                data-testid="settings-theme"
                onChange={(_event, mode: ThemeMode | null) =>
                  void actions.onThemeSelected(mode === null ? [] : [mode], stillShown)
                }
              >
                <ToggleButton value="system">{t('System', '跟随系统')}</ToggleButton>
                <ToggleButton value="light">{t('Light', '浅色')}</ToggleButton>
                <ToggleButton value="dark">{t('Dark', '深色')}</ToggleButton>
              </ToggleButtonGroup>
            </Box>,
          ]}
        </SettingsCard>

        <Box sx={{ mt: 2 }}>
          <SettingsCard>{[row(sync), row(update)]}</SettingsCard>
        </Box>

        <SettingsSectionHeader title={t('Help & Feedback', '帮助与反馈')} />
        <SettingsCard>{help.map(row)}</SettingsCard>

        <Button
          fullWidth
          variant="outlined"
          startIcon={<Logout />}
          disabled={auth.busy}
          onClick={() => void signOut()}
          data-testid="settings-sign-out"
          sx={{
            mt: 3,
            color: palette.danger,
            borderColor: palette.danger,
            '&:hover': { borderColor: palette.danger },
            '&.Mui-disabled': { color: palette.danger, borderColor: palette.danger, opacity: 0.45 },
          }}
        >
          {t('Sign Out & Wipe Local Keys', '退出登录并清空本地密钥')}
        </Button>
      </Box>

      <Drawer
        anchor="bottom"
        open={lanOpen}
        onClose={() => setLanOpen(false)}
        slotProps={{
          paper: {
            'aria-labelledby': LAN_SHARE_TITLE_ID,
            sx: {
              maxHeight: '100%',
              // The app's own background, not the elevation tint of a dark paper, so the
              // panel's surface boxes stand out in both themes.
              bgcolor: palette.background,
              backgroundImage: 'none',
              borderTopLeftRadius: palette.cardRadius,
              borderTopRightRadius: palette.cardRadius,
            },
          },
        }}
        data-testid="lan-share-sheet"
      >
        <LanSharePanel />
      </Drawer>
      {signOutConfirm.dialog}
      {upgrade.view}
    </PageScaffold>
  );
}
