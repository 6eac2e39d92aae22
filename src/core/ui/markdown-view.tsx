import Box from '@mui/material/Box';
import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

import { allowedLinkTarget } from '@/core/platform/url-launcher';

import { useAppPalette } from './app-palette';

export interface MarkdownViewProps {
  /** Markdown from outside the app: raw HTML in it is dropped, never rendered. */
  readonly source: string;
  /** The link schemes that may be opened (lower case, no colon). */
  readonly linkSchemes: readonly string[];
  /** Called with the absolute URL of a tapped link whose scheme is allowed. */
  readonly onOpenLink: (url: string) => void;
  /** `show`: web images are drawn (others give their alternative text); `altText`: none are. */
  readonly images: 'show' | 'altText';
  readonly lineHeight?: number;
  readonly testId?: string;
}

/** Images are web addresses only; the page policy decides which hosts may serve them. */
const IMAGE_SCHEMES = ['http', 'https'];

/**
 * Rendered Markdown, selectable. Links and images go through a URL check before they reach the
 * page, so a script, data or app link in the text is shown as plain text and opens nothing.
 */
export function MarkdownView({
  source,
  linkSchemes,
  onOpenLink,
  images,
  lineHeight = 1.55,
  testId,
}: MarkdownViewProps) {
  const palette = useAppPalette();
  const components: Components = {
    a: ({ href, children }) => {
      const target = allowedLinkTarget(href, linkSchemes);
      if (target === null) return <span>{children}</span>;
      return (
        <a
          href={target}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event: MouseEvent) => {
            // The app opens it outside; the page itself never moves.
            event.preventDefault();
            onOpenLink(target);
          }}
        >
          {children}
        </a>
      );
    },
    img: ({ src, alt, title }) => {
      const target = images === 'show' && typeof src === 'string' ? src : null;
      const url = allowedLinkTarget(target, IMAGE_SCHEMES);
      if (url === null) return alt ? <span>{alt}</span> : null;
      return (
        <img
          src={url}
          alt={alt ?? ''}
          title={title}
          loading="lazy"
          referrerPolicy="no-referrer"
          style={{ maxWidth: '100%', height: 'auto', borderRadius: 8 }}
        />
      );
    },
  };
  return (
    <Box
      data-testid={testId}
      sx={{
        userSelect: 'text',
        color: palette.textPrimary,
        fontSize: '14.5px',
        lineHeight,
        overflowWrap: 'anywhere',
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p': { my: 1 },
        '& h1, & h2, & h3, & h4, & h5, & h6': { fontWeight: 700, lineHeight: 1.3, mt: 2, mb: 1 },
        '& h1': { fontSize: '1.4rem' },
        '& h2': { fontSize: '1.2rem' },
        '& h3': { fontSize: '1.05rem' },
        '& h4, & h5, & h6': { fontSize: '1rem' },
        '& a': { color: palette.primary, textDecoration: 'underline' },
        '& ul, & ol': { pl: 3, my: 1 },
        '& code': {
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: '0.9em',
          bgcolor: palette.background,
          borderRadius: '4px',
          px: 0.5,
        },
        '& pre': {
          bgcolor: palette.background,
          borderRadius: '8px',
          p: 1.5,
          overflowX: 'auto',
          '& code': { px: 0 },
        },
        '& blockquote': {
          color: palette.textSecondary,
          borderLeft: `3px solid ${palette.border}`,
          m: 0,
          my: 1,
          pl: 1.5,
        },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
        '& th, & td': { border: `1px solid ${palette.border}`, px: 1, py: 0.5 },
        '& hr': { border: 0, borderTop: `1px solid ${palette.border}` },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {source}
      </Markdown>
    </Box>
  );
}
