import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { lazyView } from '@/core/ui/lazy-pages';

// The sheet and its frame are not part of a page's first frame: they load on first use.
const CaptchaSheet = lazyView(() =>
  import('./captcha-sheet').then((module) => module.CaptchaSheet),
);

export interface CaptchaRequest {
  readonly id: number;
  readonly baseUrl: string;
  readonly siteKey: string;
  readonly resolve: (token: string | null) => void;
}

/** What a page hands `showCaptchaDialog` so that the sheet opens over that page. */
export interface CaptchaDialogContext {
  open(baseUrl: string, siteKey: string): Promise<string | null>;
}

export interface CaptchaDialogHost {
  readonly context: CaptchaDialogContext;
  /** The sheet; render it once in the page. */
  readonly sheet: ReactNode;
}

/**
 * Opens the captcha sheet over the page of `context`; gives the token, or null when the user
 * cancels, drags the sheet down or taps outside it. Each call builds a new page and asks for a
 * fresh token.
 */
export function showCaptchaDialog(
  context: CaptchaDialogContext,
  baseUrl: string,
  siteKey: string,
): Promise<string | null> {
  return context.open(baseUrl, siteKey);
}

/**
 * The captcha sheet of one page. A request still open when the page goes away ends with no
 * token, so the waiting flow ends too.
 */
export function useCaptchaDialog(options: { scriptUrl?: string } = {}): CaptchaDialogHost {
  const [request, setRequest] = useState<CaptchaRequest | null>(null);
  const current = useRef<CaptchaRequest | null>(null);
  const nextId = useRef(0);

  const finish = useCallback((id: number, token: string | null) => {
    const open = current.current;
    if (!open || open.id !== id) return;
    current.current = null;
    setRequest(null);
    open.resolve(token);
  }, []);

  useEffect(
    () => () => {
      const open = current.current;
      current.current = null;
      open?.resolve(null);
    },
    [],
  );

  const context = useMemo<CaptchaDialogContext>(
    () => ({
      open: (baseUrl, siteKey) =>
        new Promise<string | null>((resolve) => {
          // A sheet already open gives way to the new request.
          const earlier = current.current;
          const next: CaptchaRequest = { id: ++nextId.current, baseUrl, siteKey, resolve };
          current.current = next;
          earlier?.resolve(null);
          setRequest(next);
        }),
    }),
    [],
  );

  // Mounted from the first request on (so that it slides out when closed), and again after a
  // sheet that could not be loaded, at the next request.
  const [mounted, setMounted] = useState(false);
  if (request && !mounted) setMounted(true);

  const sheet = mounted ? (
    <CaptchaSheet
      request={request}
      onFinish={finish}
      onLoadFailed={() => {
        if (current.current) finish(current.current.id, null);
        setMounted(false);
      }}
      {...(options.scriptUrl ? { scriptUrl: options.scriptUrl } : {})}
    />
  ) : null;

  return { context, sheet };
}
