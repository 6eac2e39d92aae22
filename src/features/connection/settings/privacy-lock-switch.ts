import { systemPlatformProvider } from '@/core/platform/system-platform';
import type { ProviderContainer } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { biometricUnavailableText, privacyLockPromptReason } from '@/core/ui/privacy-lock';
import type { AppTexts } from '@/core/ui/texts';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';

/** What the switch needs of the settings page. */
export interface PrivacyLockSwitchView {
  /** False once the page has gone away: nothing is changed or shown after that. */
  readonly mounted: boolean;
  readonly texts: AppTexts;
}

/**
 * The settings page's privacy-lock switch. A phone without biometrics or a screen lock changes
 * nothing and says so; turning the lock on needs a passed prompt, turning it off none. The phone
 * is told first (always with 60 s of grace), then the device settings keep the value. Answers
 * whether the switch changed.
 */
export async function togglePrivacyLock(
  container: ProviderContainer,
  enabled: boolean,
  view: PrivacyLockSwitchView,
): Promise<boolean> {
  const system = container.read(systemPlatformProvider);
  const available = await system.isBiometricAvailable();
  if (!view.mounted) return false;
  if (!available) {
    container.read(appSnackBarProvider.notifier).show(biometricUnavailableText(view.texts));
    return false;
  }
  if (enabled) {
    const passed = await system.authenticateBiometrics(privacyLockPromptReason(view.texts));
    if (!passed || !view.mounted) return false;
  }
  await system.setPrivacyLockEnabled(enabled);
  const current = container.read(deviceSettingsControllerProvider);
  await container
    .read(deviceSettingsControllerProvider.notifier)
    .save(DeviceSettings.copyWith(current, { privacyLockEnabled: enabled }))
    // A file that cannot be written keeps the switch for this run; the phone knows already.
    .catch(() => {});
  return true;
}
