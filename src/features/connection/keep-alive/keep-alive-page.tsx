/*
 * Shows whether the app connects on boot, whether it is exempt from battery optimisation, and the
 * keep-alive steps for the phone's vendor. One load asks the platform for all three facts and
 * stores them together; it runs on mount, from the refresh button, on a pull, and after the
 * battery settings call. The boot switch instead writes one setting and stores the answer.
 * Platform calls go through a helper that turns a failure into a fallback value, and state is set
 * only while the page is still mounted.
 */
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useState } from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import {
  type OemRomProfile,
  systemPlatformProvider,
  UNKNOWN_OEM_ROM,
} from '@/core/platform/system-platform';
import { useProviderContainer } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';

import { batterySettingsHint, keepAliveGuideFor } from './keep-alive-guide';
import { oemRomDisplayName } from './oem-rom-display-name';

/**
 * The facts the cards are drawn from, kept in one state object so that a load replaces them in a
 * single update.
 */
interface KeepAliveFacts {
  readonly bootAutostart: boolean;
  readonly batteryOptimizationIgnored: boolean;
  readonly oemProfile: OemRomProfile;
}

/** The answer, or the fallback when the native side answered out of its contract. */
async function settle<T>(ask: () => Promise<T>, fallback: T): Promise<T> {
  // Takes a function rather than a promise, so that an error thrown while the call is being made
  // is caught here as well.
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the fallback would never apply.
    return await ask();
  } catch (error) {
    // A programming error is passed on instead of being shown as an ordinary "off" or an unknown
    // phone.
    if (isProgrammingError(error)) throw error;
    return fallback;
  }
}

/**
 * The shared frame of the three cards. They stand in a flex column, and without `flexShrink: 0` a
 * short screen could squeeze them and cut off their content.
 */
function KeepAliveCard({ children, testId }: { children: ReactNode; testId: string }) {
  const palette = useAppPalette();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{ flexShrink: 0, borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      {children}
    </Card>
  );
}

/**
 * "/settings/keep-alive": connect on boot, the battery-optimisation exemption with the way into
 * the system settings, and the phone vendor's own keep-alive steps.
 */
export function KeepAlivePage() {
  const container = useProviderContainer();
  const palette = useAppPalette();
  const t = useAppTexts();
  const mounted = useMountedRef();
  // Ties the switch to its visible title, which gives the input its accessible name.
  const bootLabelId = useId();
  const [loading, setLoading] = useState(true);
  // The same values that `load` falls back to, so a phone that answers nothing ends up with these
  // facts.
  const [facts, setFacts] = useState<KeepAliveFacts>({
    bootAutostart: false,
    batteryOptimizationIgnored: false,
    oemProfile: UNKNOWN_OEM_ROM,
  });

  // Looked up at each call, not once during render, so every action uses the platform the
  // container holds at that moment.
  const system = () => container.read(systemPlatformProvider);

  // The spinner shows only before the first answer; later loads update the cards in place.
  const load = async () => {
    const platform = system();
    // The three questions run side by side, and each has its own fallback, so one failure does not
    // cost the other answers: if only the battery query fails, the result is a false exemption
    // beside the real boot setting and profile.
    const [boot, battery, profile] = await Promise.all([
      settle(() => platform.getBootAutostart(), false),
      settle(() => platform.isBatteryOptimizationIgnored(), false),
      settle(() => platform.detectOemRom(), UNKNOWN_OEM_ROM),
    ]);
    // The page may have been left while the platform was answering; nothing is stored then.
    if (!mounted.current) return;
    // Only a strict `true` counts as on, and a missing profile becomes the unknown one, so the
    // cards get real booleans and a profile to read from.
    setFacts({
      bootAutostart: boot === true,
      batteryOptimizationIgnored: battery === true,
      oemProfile: profile ?? UNKNOWN_OEM_ROM,
    });
    setLoading(false);
  };

  useEffect(() => {
    // Puts the load off until the effect has returned. The empty dependency list keeps it to the
    // mount, although `load` is a new function on every render.
    queueMicrotask(() => void load());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The switch moves only with the answer: a phone that refuses or fails shows it off.
  const setConnectOnBoot = async (value: boolean) => {
    // What gets stored is the platform's answer, not the requested `value`: asking for on and
    // getting false leaves the switch off.
    const answer = await settle(() => system().setBootAutostart(value), false);
    if (!mounted.current) return;
    // Updates from the current facts, since a load may have finished during the wait; spreading
    // the `facts` of this render would bring back its old battery state and profile.
    setFacts((current) => ({ ...current, bootAutostart: answer === true }));
  };

  const openBatterySettings = async () => {
    // The result is not used. `settle` is here so that a failed call still reaches the reload
    // below.
    await settle(
      () => system().openBatteryWhitelistSettings(batterySettingsHint(facts.oemProfile)),
      false,
    );
    // Asks for everything again, as the exemption may have changed in the meantime. `load` does
    // its own mounted check, so none is needed here.
    await load();
  };

  // Colour, icon and wording of the battery card all derive from this one flag, so they cannot
  // disagree.
  const exempt = facts.batteryOptimizationIgnored;
  const batteryColour = exempt ? palette.success : palette.warning;
  const BatteryIcon = exempt ? BatteryChargingFull : BatteryAlert;
  // Used in the guide's title only; the steps below it are chosen from the same profile by
  // `keepAliveGuideFor`. A brand of "Redmi" is lower-cased, matches "redmi" in the first row and
  // gets the HyperOS steps, whatever later rows would match.
  const romName = oemRomDisplayName(facts.oemProfile, t);

  // Once `loading` is false it stays false, so a refresh keeps the cards on screen. The guide text
  // needs `pre-line`, because its steps are separated by "\n" and would otherwise run together on
  // one line.
  return (
    <PageScaffold
      title={t('Keep-Alive & Autostart', '保活与开机自启')}
      testId="page-settingsKeepAlive"
      actions={
        <Tooltip title={t('Refresh', '刷新')}>
          <IconButton
            aria-label={t('Refresh', '刷新')}
            onClick={() => void load()}
            data-testid="keep-alive-refresh"
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <Box
          data-testid="keep-alive-loading"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={load}>
            <Box
              data-testid="keep-alive-cards"
              sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <KeepAliveCard testId="keep-alive-boot">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
                  <PowerSettingsNew sx={{ color: palette.primary, flexShrink: 0 }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      id={bootLabelId}
                      sx={{ fontWeight: 500, color: palette.textPrimary }}
                    >
                      {t('Connect on Boot', '开机自动连接')}
                    </Typography>
                    <Typography variant="body2" sx={{ color: palette.textSecondary }}>
                      {t(
                        'Automatically restore secure tunnel after device reboot',
                        '设备重启完成后自动拉起加密隧道',
                      )}
                    </Typography>
                  </Box>
                  <Switch
                    checked={facts.bootAutostart}
                    onChange={(_event, value) => void setConnectOnBoot(value)}
                    slotProps={{ input: { 'aria-labelledby': bootLabelId } }}
                    data-testid="keep-alive-boot-switch"
                  />
                </Box>
              </KeepAliveCard>

              <KeepAliveCard testId="keep-alive-battery">
                <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <BatteryIcon
                      data-testid="keep-alive-battery-icon"
                      data-exempt={exempt ? 'true' : 'false'}
                      sx={{ color: batteryColour, flexShrink: 0 }}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>
                        {t('Battery Optimization Whitelist', '电池优化白名单')}
                      </Typography>
                      <Typography
                        data-testid="keep-alive-battery-state"
                        sx={{ fontSize: 13, color: batteryColour }}
                      >
                        {exempt
                          ? t('Exempt from Android battery optimization', '已豁免 Android 电池优化')
                          : t(
                              'Android battery optimization exemption off',
                              '未豁免 Android 电池优化',
                            )}
                      </Typography>
                    </Box>
                  </Box>
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<Tune />}
                    onClick={() => void openBatterySettings()}
                    data-testid="keep-alive-battery-open"
                  >
                    {t('Open System Battery Settings', '打开系统电池设置')}
                  </Button>
                </Box>
              </KeepAliveCard>

              <KeepAliveCard testId="keep-alive-guide">
                <Box sx={{ p: 2 }}>
                  <Typography
                    component="h2"
                    data-testid="keep-alive-guide-title"
                    sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary, mb: 1 }}
                  >
                    {t(`OEM Keep-Alive Guide (${romName})`, `厂商保活指引（${romName}）`)}
                  </Typography>
                  <Typography
                    data-testid="keep-alive-guide-text"
                    sx={{ color: palette.textSecondary, lineHeight: 1.5, whiteSpace: 'pre-line' }}
                  >
                    {keepAliveGuideFor(facts.oemProfile, t)}
                  </Typography>
                </Box>
              </KeepAliveCard>
            </Box>
          </PullToRefresh>
        </Box>
      )}
    </PageScaffold>
  );
}
