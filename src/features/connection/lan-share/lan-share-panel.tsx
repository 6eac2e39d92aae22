import ContentCopy from '@mui/icons-material/ContentCopy';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useId, useRef, useState } from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import {
  DEFAULT_LAN_SHARE_STATUS,
  type LanShareStatus,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { useProviderContainer, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { QrCodeView } from '@/core/ui/qr-code';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { deviceSettingsStoreProvider } from '@/features/connection/device-settings/device-settings-store';
import {
  loadedDeviceSettings,
  saveDeviceSettingsAndReapply,
} from '@/features/connection/device-settings/save-and-reapply';

import { generateLanPin } from './lan-pin';
import {
  LAN_MAX_CONNECTIONS,
  lanPortErrorText,
  lanShareAddresses,
  type LanShareDraft,
  lanShareDraft,
  lanShareSettings,
  validLanPort,
} from './lan-share';

/**
 * LAN proxy sharing, shown in a bottom sheet over the settings page: the switch, the port, the
 * user name and PIN, and the two proxy addresses (the HTTP one also as a QR code). Every change
 * is stored and sent to a running tunnel at once; closing the sheet drops what was not applied.
 */
/** The id of the panel's title, which names the sheet it is shown in. */
export const LAN_SHARE_TITLE_ID = 'lan-share-title';

/**
 * A proxy address with its line-break points where a reader expects them: after the scheme,
 * before the host and before the port, so a narrow screen never splits the port.
 */
function withAddressBreaks(address: string): ReactNode {
  const parts = address.split(/(?=@)|(?<=:\/\/)|(?=:\d+$)/);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 ? <wbr /> : null}
      {part}
    </Fragment>
  ));
}

export function LanSharePanel() {
  const container = useProviderContainer();
  const palette = useAppPalette();
  const t = useAppTexts();
  const mounted = useMountedRef();
  const switchLabelId = useId();
  // The stored settings, read once as the sheet opens (after the file, right after a start).
  const [draft, setDraftState] = useState<LanShareDraft | null>(() => {
    const store = container.read(deviceSettingsStoreProvider);
    return store.isLoaded ? lanShareDraft(store.settings) : null;
  });
  const draftRef = useRef(draft);
  const [status, setStatus] = useState<LanShareStatus>(DEFAULT_LAN_SHARE_STATUS);
  const [portError, setPortError] = useState<string | null>(null);
  // What is stored and applied: the addresses carry only that.
  const stored = useWatch(deviceSettingsControllerProvider);

  const setDraft = (next: LanShareDraft | null) => {
    draftRef.current = next;
    setDraftState(next);
  };

  const loadStatus = async () => {
    let answer: LanShareStatus;
    try {
      answer = await container.read(systemPlatformProvider).getLanShareStatus();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // An answer out of the native contract: what was known stays.
      return;
    }
    if (mounted.current) setStatus(answer);
  };

  useEffect(() => {
    queueMicrotask(() => {
      if (draftRef.current === null) {
        void loadedDeviceSettings(container).then((settings) => {
          if (mounted.current && draftRef.current === null) setDraft(lanShareDraft(settings));
        });
      }
      void loadStatus();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Stores the panel's values and reconfigures a running tunnel; an invalid port stops it. */
  const apply = async (values: LanShareDraft) => {
    const port = validLanPort(values.portText);
    if (port === null) {
      setPortError(lanPortErrorText(t));
      // Nothing was stored: the switch shows what is, the typed values stay for mending.
      const held = draftRef.current;
      const storedEnabled = container.read(deviceSettingsControllerProvider).enableLanShare;
      if (held !== null && held.enabled !== storedEnabled) {
        setDraft({ ...held, enabled: storedEnabled });
      }
      return;
    }
    setPortError(null);
    const settings = lanShareSettings(
      container.read(deviceSettingsControllerProvider),
      values,
      port,
    );
    try {
      // A file that cannot be written keeps the values for this run, as the tunnel has them.
      await saveDeviceSettingsAndReapply(container, settings);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // Stored, but the running tunnel refused them: say so rather than show a share that is not.
      if (mounted.current) {
        container
          .read(appSnackBarProvider.notifier)
          .show(t('Operation failed. Please try again.', '操作失败，请稍后重试'));
      }
      return;
    }
    await loadStatus();
  };

  /** Changes what is shown; with `thenApply`, stores it too. */
  const edit = (changes: Partial<LanShareDraft>, thenApply: boolean) => {
    const held = draftRef.current;
    if (held === null) return;
    const next = { ...held, ...changes };
    setDraft(next);
    if (thenApply) void apply(next);
  };

  const copyAddress = async (text: string) => {
    const copied = await container.read(clipboardWriterProvider)(text);
    if (!mounted.current) return;
    container
      .read(appSnackBarProvider.notifier)
      .show(
        copied
          ? t('Copied to clipboard', '已复制到剪贴板')
          : t('Operation failed. Please try again.', '操作失败，请稍后重试'),
      );
  };

  if (draft === null) {
    return (
      <Box data-testid="lan-share-panel" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  const addresses = lanShareAddresses(stored, draft, status, portError !== null);

  const addressRow = (label: string, address: string, id: string) => (
    <Box
      key={id}
      data-testid={`lan-share-${id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{label}</Typography>
        <Typography
          data-testid={`lan-share-${id}-address`}
          sx={{
            fontSize: 13,
            fontFamily: 'monospace',
            color: palette.textPrimary,
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {withAddressBreaks(address)}
        </Typography>
      </Box>
      <IconButton
        aria-label={`${t('Copy', '复制')} ${label}`}
        onClick={() => void copyAddress(address)}
        data-testid={`lan-share-${id}-copy`}
      >
        <ContentCopy fontSize="small" />
      </IconButton>
    </Box>
  );

  return (
    <Box
      data-testid="lan-share-panel"
      sx={{
        px: 2.5,
        pt: 2,
        // The sheet rises with the keyboard.
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.border, mx: 'auto' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography
          variant="h6"
          component="h2"
          id={LAN_SHARE_TITLE_ID}
          // Its whole width: the chip goes under it on a narrow screen.
          sx={{ flex: '1 0 auto', fontWeight: 800, color: palette.textPrimary }}
        >
          {t('LAN Proxy Sharing', '局域网代理共享')}
        </Typography>
        <Typography
          data-testid="lan-share-connections"
          sx={{
            flexShrink: 0,
            fontSize: 12,
            px: 1.25,
            py: 0.5,
            borderRadius: `${palette.pillRadius}px`,
            color: palette.primary,
            bgcolor: alpha(palette.primary, 0.12),
          }}
        >
          {t(
            `Connections ${status.activeConnections} / ${status.maxConnections} (Max ${LAN_MAX_CONNECTIONS})`,
            `并发连接 ${status.activeConnections} / ${status.maxConnections}（上限 ${LAN_MAX_CONNECTIONS}）`,
          )}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.textSecondary, mt: -1 }}>
        {t(
          'Allow other devices on the same LAN to route securely through this tunnel',
          '允许同一 Wi-Fi 下其他设备通过本机安全转发流量',
        )}
      </Typography>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={switchLabelId}
          sx={{ flex: 1, fontWeight: 500, color: palette.textPrimary }}
        >
          {t('Enable LAN Sharing', '开启局域网共享')}
        </Typography>
        <Switch
          checked={draft.enabled}
          onChange={(_event, value) => edit({ enabled: value }, true)}
          slotProps={{ input: { 'aria-labelledby': switchLabelId } }}
          data-testid="lan-share-switch"
        />
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (draftRef.current) void apply(draftRef.current);
        }}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
      >
        <TextField
          size="small"
          label={t('Listen Port (1024-65535)', '监听端口（1024-65535）')}
          value={draft.portText}
          onChange={(event) => edit({ portText: event.target.value }, false)}
          error={portError !== null}
          helperText={portError ?? undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              enterKeyHint: 'done',
              'data-testid': 'lan-share-port',
            },
            formHelperText: { 'data-testid': 'lan-share-port-error' } as object,
          }}
          sx={{ flex: 1 }}
        />
        <Button
          type="submit"
          variant="contained"
          disableElevation
          data-testid="lan-share-save"
          sx={{ flexShrink: 0, minWidth: 80 }}
        >
          {t('Save', '保存')}
        </Button>
      </Box>

      <Box
        data-testid="lan-share-credentials"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          bgcolor: palette.surface,
          border: `1px solid ${palette.border}`,
          borderRadius: '12px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
            {t('Access Credentials / PIN', '随机访问凭据 / PIN')}
          </Typography>
          <Typography
            data-testid="lan-share-credentials-text"
            sx={{
              fontWeight: 700,
              color: palette.textPrimary,
              userSelect: 'text',
              wordBreak: 'break-all',
            }}
          >
            {`${draft.username} : ${draft.pin}`}
          </Typography>
        </Box>
        <Button
          startIcon={<Refresh />}
          onClick={() => edit({ pin: generateLanPin() }, true)}
          data-testid="lan-share-new-pin"
          sx={{ flexShrink: 0 }}
        >
          {t('New PIN', '重置 PIN')}
        </Button>
      </Box>

      {addresses ? (
        <>
          <Box
            sx={{
              alignSelf: 'center',
              p: 1.5,
              bgcolor: '#FFFFFF',
              borderRadius: '16px',
              border: `1px solid ${palette.border}`,
            }}
          >
            <QrCodeView
              text={addresses.http}
              size={164}
              label={t('QR code of the HTTP proxy URL', 'HTTP 代理地址二维码')}
              testId="lan-share-qr"
            />
          </Box>
          {addressRow(t('HTTP Proxy URL', 'HTTP 代理地址'), addresses.http, 'http')}
          {addressRow(t('SOCKS5 Proxy URL', 'SOCKS5 代理地址'), addresses.socks5, 'socks5')}
        </>
      ) : (
        <Typography
          data-testid="lan-share-no-ip"
          sx={{
            fontSize: 13,
            color: palette.textPrimary,
            bgcolor: alpha(palette.warning, 0.12),
            borderRadius: '12px',
            p: 1.5,
          }}
        >
          {t(
            'LAN IP unavailable. Connect to Wi-Fi or enable hotspot first.',
            '未检测到局域网 IP，请先连接 Wi-Fi 或开启热点',
          )}
        </Typography>
      )}
    </Box>
  );
}
