import { showHostDialog } from './host-dialog';

/**
 * The host's own biometric prompt in the browser, standing in for the phone's system sheet.
 * Tests press its buttons (data-testid "orvak-host-biometric-confirm" /
 * "orvak-host-biometric-cancel") or script the method instead.
 */
export function showBiometricPrompt(reason: string, doc: Document = document): Promise<boolean> {
  return showHostDialog(
    {
      label: 'Biometric unlock',
      testid: 'orvak-host-biometric',
      title: '指纹验证 · Fingerprint',
      message: reason || 'Orvak',
      cancelLabel: '取消 · Cancel',
      confirmLabel: '验证 · Verify',
    },
    doc,
  );
}
