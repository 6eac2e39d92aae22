import { type ReactNode, useRef } from 'react';

import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useBottomSheetSlot } from '@/core/ui/bottom-sheet';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { useAppTexts, useBilingualText } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';

import { InvitePosterSheet } from './invite-poster-sheet';
import { type InviteShareAction, InviteShareSheet } from './invite-share-sheet';
import { buildInviteTokenText } from './invite-token-text';
import type { AffiliateSummary } from './referral-records';
import { codeRuleShareTexts, ShareSheetTexts } from './referral-texts';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

interface ShareRequest {
  readonly code: string;
  readonly resolve: (action: InviteShareAction | null) => void;
}

interface PosterRequest {
  readonly siteName: string;
  readonly summary: AffiliateSummary;
}

export interface InviteSharing {
  /** Opens the share sheet and carries out the choice; `link` is the validated invite link. */
  showInviteShareSheet(summary: AffiliateSummary, link: string, siteName: string): Promise<void>;
  /** Sends the installer package that carries the code, or copies the link when there is none. */
  shareInviteApk(code: string, link: string): Promise<void>;
  /** The share and poster sheets; render them once in the page. */
  readonly sheets: ReactNode;
}

/** The referral tab's ways to pass the invite on. */
export function useInviteSharing(
  copyWithSnack: (text: string, message: string) => Promise<void>,
): InviteSharing {
  const system = useRead(systemPlatformProvider);
  const writeClipboard = useRead(clipboardWriterProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const mounted = useMountedRef();
  const byLanguageCode = useAppTexts('languageCode');
  const texts = useBilingualText(ShareSheetTexts);
  // One installer at a time; nothing on the page shows it.
  const apkBusy = useRef(false);

  const shareSlot = useBottomSheetSlot<ShareRequest>(
    (request, controls) => (
      <InviteShareSheet
        code={request.code}
        onChoose={(action) => {
          controls.close();
          request.resolve(action);
        }}
      />
    ),
    {
      dragHandle: true,
      label: texts.shareSheetLabel,
      onDismiss: (request) => request.resolve(null),
    },
  );

  const posterSlot = useBottomSheetSlot<PosterRequest>((request, controls) => (
    <InvitePosterSheet
      siteName={request.siteName}
      summary={request.summary}
      isShown={controls.isShown}
      onClose={controls.close}
    />
  ));

  const shareInviteApk = async (code: string, link: string) => {
    if (apkBusy.current || code === '') return;
    apkBusy.current = true;
    void triggerMediumHaptic();
    const byCode = codeRuleShareTexts(byLanguageCode, code);
    try {
      const path = await system.prepareInviteApk(code);
      if (!mounted.current) return;
      if (path === null) {
        snackBar.show(byCode.apkFallback);
        await writeClipboard(link);
      } else {
        const token = buildInviteTokenText(code, byLanguageCode, link);
        await system.shareFile(path, APK_MIME_TYPE, token);
      }
      if (mounted.current) apkBusy.current = false;
    } catch (error) {
      if (mounted.current) apkBusy.current = false;
      throw error;
    }
  };

  const showInviteShareSheet = async (
    summary: AffiliateSummary,
    link: string,
    siteName: string,
  ) => {
    const code = summary.inviteCode.trim();
    const action = await new Promise<InviteShareAction | null>((resolve) =>
      shareSlot.open({ code, resolve }),
    );
    if (action === null || !mounted.current) return;
    switch (action) {
      case 'shareApk':
        return shareInviteApk(code, link);
      case 'copyToken':
        return copyWithSnack(
          buildInviteTokenText(code, byLanguageCode, link),
          codeRuleShareTexts(byLanguageCode, code).tokenCopied,
        );
      case 'poster':
        return posterSlot.open({ siteName, summary });
      case 'copyLink':
        return copyWithSnack(link, texts.copied);
      case 'shareLink':
        return system.shareText(link);
    }
  };

  return {
    showInviteShareSheet,
    shareInviteApk,
    sheets: (
      <>
        {shareSlot.sheet}
        {posterSlot.sheet}
      </>
    ),
  };
}
