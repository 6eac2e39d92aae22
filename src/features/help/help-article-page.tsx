import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { failureMessage } from '@/core/api/app-failure';
import { urlLauncherProvider } from '@/core/platform/url-launcher';
import { type ProviderContainer, useProviderContainer, useRead } from '@/core/state';
import { requestLanguageTag } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { useAppPalette } from '@/core/ui/app-palette';
import { MarkdownView } from '@/core/ui/markdown-view';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { isSignedIn } from '@/features/auth/auth-state';

import { helpCenterControllerProvider } from './help-center-controller';
import { HELP_SKELETON_ROWS } from './help-center-state';
import type { HelpDocument } from './help-document';
import { helpRepositoryProvider } from './help-repository';
import { HelpTexts } from './help-texts';
import { HelpTicketButton } from './help-ticket-button';

/** An article's links open outside the app: web pages and mail, nothing else. */
export const ARTICLE_LINK_SCHEMES = ['http', 'https', 'mailto'];

export interface HelpArticlePageProps {
  /** 0 when the route's id is not a number. */
  readonly id: number;
  /** The document the help centre opened it with. */
  readonly document?: HelpDocument;
}

/**
 * An error is set only together with loading false, and the start of a load drops it. A document
 * can be present in every phase, for instance one that has a title but no content yet.
 */
interface ArticleState {
  readonly document?: HelpDocument;
  readonly loading: boolean;
  readonly error?: string;
}

/**
 * A public document by id: from the list of the app's language (the one the help centre shows
 * and caches), else from the other language's list (a link may name a document of either), else,
 * signed in, by id. Each list falls back to its own cache when the service cannot be reached.
 * None when all of them went through without it; the first failure when none went through.
 */
async function findPublicDocument(
  id: number,
  container: ProviderContainer,
): Promise<HelpDocument | undefined> {
  const repository = container.read(helpRepositoryProvider);
  const current = requestLanguageTag(container.read(appLocaleProvider));
  const other = current === 'en-US' ? 'zh-CN' : 'en-US';
  const failures: unknown[] = [];
  const attempts: (() => Promise<HelpDocument | undefined>)[] = [
    async () => (await repository.listDocuments(current)).find((entry) => entry.id === id),
    async () => (await repository.listDocuments(other)).find((entry) => entry.id === id),
  ];
  if (isSignedIn(container.read(authControllerProvider))) {
    attempts.push(() => repository.getDocument(id));
  }
  for (const attempt of attempts) {
    try {
      const document = await attempt();
      if (document) return document;
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === attempts.length) throw failures[0];
  return undefined;
}

/** "/help/article/<id>": one document as Markdown; fetched only when its content is missing. */
export function HelpArticlePage({ id, document: given }: HelpArticlePageProps) {
  const container = useProviderContainer();
  const texts = useBilingualText(HelpTexts);
  const palette = useAppPalette();
  const launcher = useRead(urlLauncherProvider);
  const mounted = useMountedRef();
  const [state, setState] = useState<ArticleState>(() => {
    // Reading the controller starts the help centre's first load when it has not run yet.
    const document =
      given ?? container.read(helpCenterControllerProvider.notifier).findDocument(id);
    return { document, loading: !(document && document.content !== '') };
  });

  const load = async () => {
    setState((current) => ({ document: current.document, loading: true }));
    const held = state.document;
    const repository = container.read(helpRepositoryProvider);
    const signedIn = isSignedIn(container.read(authControllerProvider));
    try {
      let document: HelpDocument | undefined;
      if (signedIn && (!held || !held.isPublic)) {
        document = await repository.getDocument(id);
      } else {
        document = (await findPublicDocument(id, container)) ?? held;
      }
      if (mounted.current) setState({ document, loading: false });
    } catch (error) {
      if (mounted.current) {
        setState((current) => ({
          document: current.document,
          loading: false,
          error: failureMessage(error),
        }));
      }
    }
  };

  useEffect(() => {
    if (!state.loading) return;
    queueMicrotask(() => void load());
    // Only when the page is created: later loads come from the retry button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  const document = state.document;
  if (state.loading && !document) {
    body = <SkeletonList rows={HELP_SKELETON_ROWS} />;
  } else if (!document) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error ?? texts.nothingHere}
        actionLabel={texts.retry}
        onAction={() => void load()}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Typography
          variant="h5"
          component="h1"
          data-testid="help-article-title"
          sx={{ fontWeight: 800, color: palette.textPrimary, wordBreak: 'break-word' }}
        >
          {document.title}
        </Typography>
        {document.tags.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: -0.5 }}>
            {document.tags.map((tag, index) => (
              <Chip key={`${index}-${tag}`} label={texts.tagLabel(tag)} />
            ))}
          </Box>
        ) : null}
        <Card
          variant="outlined"
          sx={{ p: 2, borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
        >
          <MarkdownView
            source={document.content}
            linkSchemes={ARTICLE_LINK_SCHEMES}
            onOpenLink={(url) => void launcher(url)}
            images="show"
            testId="help-article-body"
          />
        </Card>
        <HelpTicketButton />
      </Box>
    );
  }

  return (
    <PageScaffold title={texts.title} testId="page-help-article">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </PageScaffold>
  );
}
