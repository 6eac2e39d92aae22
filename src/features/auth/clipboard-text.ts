import { provider } from '@/core/state';

/** Reads the system clipboard's plain text; "" when there is none or no access. */
export type ClipboardTextReader = () => Promise<string>;

export const readSystemClipboardText: ClipboardTextReader = async () => {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard || typeof clipboard.readText !== 'function') return '';
  try {
    return await clipboard.readText();
  } catch {
    return '';
  }
};

export const clipboardTextReaderProvider = provider<ClipboardTextReader>(
  () => readSystemClipboardText,
  { name: 'clipboardTextReaderProvider' },
);
