/*
 * Shows the account's bound devices as cards and lets the user kick one out after a confirmation.
 * The list, the loading flag, the error text and the id being unbound live in the bound-devices
 * controller; the page watches that state and picks one of four bodies from it: skeleton, error,
 * empty or list. Refreshing and unbinding go to the controller, and its state changes bring the
 * result back to the page. The dialog and the snack bar are handled here, around the controller's
 * call.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Android from '@mui/icons-material/Android';
import DevicesOther from '@mui/icons-material/DevicesOther';
import LaptopMac from '@mui/icons-material/LaptopMac';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

import { useRead, useWatch } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { type ConfirmTexts, useConfirmDialog } from '@/core/ui/confirm-dialog';
import { formatDateTime } from '@/core/ui/formatters';
import { triggerHeavyHaptic } from '@/core/ui/haptics';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { StatusPill } from '@/core/ui/status-pill';
import { type BilingualText, useBilingualText } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';

import { BoundDevice, type DevicePlatform, devicePlatformOf } from './bound-device';
import { boundDevicesControllerProvider } from './bound-devices-controller';

/**
 * Placeholder rows for the time before any device is known; the number does not depend on how many
 * devices the account has.
 */
export const DEVICE_SKELETON_ROWS = 4;

/**
 * The `Record` over `DevicePlatform` makes the compiler reject a new platform that has no icon
 * here.
 */
const PLATFORM_ICONS: Readonly<Record<DevicePlatform, SvgIconComponent>> = {
  android: Android,
  phone: PhoneIphone,
  laptop: LaptopMac,
  other: DevicesOther,
};

/**
 * Used both above the list and as the message of the empty view, so the two share one wording.
 */
function hint(texts: BilingualText): string {
  return texts.pick(
    'Kick unfamiliar devices or revoke stale hardware PoP sessions',
    '若发现陌生设备或超出同时在线限制，可在此将其踢出并吊销密钥',
  );
}

/** What is asked before a device is kicked. */
function unbindQuestion(texts: BilingualText): ConfirmTexts {
  return {
    title: texts.pick('Kick & Unbind Device?', '确认踢出并解绑此设备？'),
    body: texts.pick(
      'This device session and PoP key will be revoked immediately and active connections terminated.',
      '该设备的会话与硬件密钥将被立即吊销，正在进行的连接也会被断开。',
    ),
    cancel: texts.pick('Cancel', '取消'),
    confirm: texts.pick('Confirm', '确认'),
  };
}

interface DeviceCardProps {
  readonly device: BoundDevice;
  readonly texts: BilingualText;
  readonly palette: AppPalette;
  /**
   * True for the card whose id equals the controller's `unbindingId`; it swaps the button's label
   * for a spinner and disables that button, not those of other cards.
   */
  readonly unbinding: boolean;
  readonly onUnbind: () => void;
}

/**
 * Holds no state of its own: the look follows from the device and `unbinding`, and a press is
 * handed up through `onUnbind`. An empty user agent leaves its line out, while an empty IP address
 * is shown as "-" so that the last line keeps its form.
 */
function DeviceCard({ device, texts, palette, unbinding, onUnbind }: DeviceCardProps) {
  // A user agent such as "Orvak/1.4 (iPhone; iOS 17.5)" gives 'phone' and so the `PhoneIphone`
  // icon; an empty one gives 'other' and `DevicesOther`.
  const Icon = PLATFORM_ICONS[devicePlatformOf(device.userAgent)];
  const stateColour = device.online ? palette.success : palette.textSecondary;
  return (
    <Card
      variant="outlined"
      data-testid={`device-${device.id}`}
      data-platform={devicePlatformOf(device.userAgent)}
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Avatar sx={{ bgcolor: alpha(stateColour, 0.12), color: stateColour }}>
        <Icon data-testid={`device-icon-${devicePlatformOf(device.userAgent)}`} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
            {BoundDevice.title(device)}
          </Typography>
          <StatusPill colour={stateColour}>
            {device.online ? texts.pick('Online', '在线') : texts.pick('Offline', '离线')}
          </StatusPill>
        </Box>
        {device.userAgent !== '' ? (
          <Typography variant="body2" noWrap sx={{ color: palette.textSecondary }}>
            {device.userAgent}
          </Typography>
        ) : null}
        <Typography variant="caption" component="div" noWrap sx={{ color: palette.textSecondary }}>
          {`${device.ip !== '' ? device.ip : '-'} · ${formatDateTime(device.updatedAt)}`}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        disabled={unbinding}
        onClick={onUnbind}
        sx={{
          flexShrink: 0,
          minWidth: 88,
          color: palette.danger,
          borderColor: alpha(palette.danger, 0.5),
          '&:hover': { borderColor: palette.danger, backgroundColor: alpha(palette.danger, 0.06) },
        }}
      >
        {unbinding ? (
          <CircularProgress size={18} color="inherit" aria-label="unbinding" />
        ) : (
          texts.pick('Kick / Unbind', '踢出解绑')
        )}
      </Button>
    </Card>
  );
}

/** "/devices": the account's bound devices, with kick-out. */
export function BoundDevicesPage() {
  // The state is watched so that the page follows each change; the notifier below is only read, as
  // the page needs just its methods.
  const state = useWatch(boundDevicesControllerProvider);
  const controller = useRead(boundDevicesControllerProvider.notifier);
  const texts = useBilingualText();
  const palette = useAppPalette();
  const { ask, dialog } = useConfirmDialog('unbind-dialog');
  const snackBar = useRead(appSnackBarProvider.notifier);
  const mounted = useMountedRef();

  // A failed fetch ends up as `errorMessage` in the state, not as a rejected promise, so callers
  // need no catch of their own.
  const refresh = () => controller.refresh();

  const unbind = async (id: number) => {
    // Any answer other than `true` ends here, before the haptic and before anything is sent to the
    // server.
    if ((await ask(unbindQuestion(texts))) !== true) return;
    void triggerHeavyHaptic();
    const done = await controller.unbind(id);
    // The user may have left the page while the request ran. The controller has already dropped
    // the device from its list by then, so only the message depends on the page still being there.
    if (done && mounted.current) {
      snackBar.show(texts.pick('Device unbound & session revoked', '设备已踢出并吊销会话'));
    }
  };

  let body;
  // The order of these branches matters. The controller starts with `loading` true and no devices,
  // so testing for an empty list first would show "Nothing Here Yet" before the first reply. A
  // refresh over a loaded list also sets `loading`, but the devices are kept and the cards stay on
  // screen.
  if (state.loading && state.devices.length === 0) {
    body = <SkeletonList rows={DEVICE_SKELETON_ROWS} />;
  } else if (state.errorMessage && state.devices.length === 0) {
    // Reached only with no devices to show; a failed refresh keeps the earlier list, and the last
    // branch then goes on showing it. Retrying clears the error and sets `loading`, which leads
    // back to the skeleton.
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.errorMessage}
        actionLabel={texts.retry}
        onAction={() => void refresh()}
      />
    );
  } else if (state.devices.length === 0) {
    // Here nothing is loading and no error is set, so the server really answered with no devices,
    // or the last one was unbound.
    body = (
      <PlaceholderView
        kind="empty"
        title={texts.pick('Nothing Here Yet', '暂无数据')}
        message={hint(texts)}
        actionLabel={texts.refresh}
        onAction={() => void refresh()}
      />
    );
  } else {
    // The key joins id and index because ids can repeat: a device without a readable id gets 0, so
    // two of them have the keys "0-0" and "0-1".
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {hint(texts)}
        </Typography>
        {state.devices.map((device, index) => (
          <DeviceCard
            key={`${device.id}-${index}`}
            device={device}
            texts={texts}
            palette={palette}
            unbinding={state.unbindingId === device.id}
            onUnbind={() => void unbind(device.id)}
          />
        ))}
      </Box>
    );
  }

  // The minimum height lets a short body still fill the pull area. `dialog` has to stay in the
  // tree, since the question asked in `unbind` is shown through it.
  return (
    <PageScaffold title={texts.pick('Bound Devices', '已绑定设备管理')} testId="page-devices">
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ minHeight: '100%' }}>{body}</Box>
      </PullToRefresh>
      {dialog}
    </PageScaffold>
  );
}
