import { provider, useRead } from '@/core/state';

import { appSnackBarProvider } from './app-snack-bar';
import { useAppTexts } from './texts';

/** Puts a text on the system clipboard; false when the clipboard cannot be written. */
export type ClipboardWriter = (text: string) => Promise<boolean>;

export const writeSystemClipboardText: ClipboardWriter = async (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
};

export const clipboardWriterProvider = provider<ClipboardWriter>(() => writeSystemClipboardText, {
  name: 'clipboardWriterProvider',
});

/**
 * Copies a text as shown and says so in the app's snack bar: "Copied to clipboard", or that the
 * copy failed. Resolves to whether it was copied.
 */
export function useCopyText(): (text: string) => Promise<boolean> {
  const write = useRead(clipboardWriterProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const t = useAppTexts();
  return async (text) => {
    const copied = await write(text);
    snackBar.show(
      copied
        ? t('Copied to clipboard', '已复制到剪贴板')
        : t('Operation failed. Please try again.', '操作失败，请稍后重试'),
    );
    return copied;
  };
}
