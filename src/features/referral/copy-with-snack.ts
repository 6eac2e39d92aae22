import { useCallback } from 'react';

import { useRead } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { useMountedRef } from '@/core/ui/use-mounted';

/**
 * Copies a text and confirms it with a snack bar while the calling view is shown. An empty text
 * does nothing; a copy that did not reach the clipboard is not confirmed.
 */
export function useCopyWithSnack(): (text: string, message: string) => Promise<void> {
  const writeClipboard = useRead(clipboardWriterProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const mounted = useMountedRef();
  return useCallback(
    async (text: string, message: string) => {
      if (text === '') return;
      void triggerSelectionHaptic();
      const copied = await writeClipboard(text);
      if (copied && mounted.current) snackBar.show(message);
    },
    [writeClipboard, snackBar, mounted],
  );
}
