/*
 * Draws the help centre from the controller's state: typing in the field or pressing a tag chip
 * changes that state, and the list is filtered from it again on the next render. Reading the
 * controller for the first time queues the first load, so the page needs no effect of its own.
 * Pull to refresh and the error view's button run that same load again. Opening a card pushes the
 * article route together with the document, so the article page needs no request when the content
 * is already there. The vendor guide keeps its own choice and depends on no loaded document.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';

import { helpCenterControllerProvider } from './help-center-controller';
import { HELP_SKELETON_ROWS, HelpCenterState } from './help-center-state';
import type { HelpDocument } from './help-document';
import { HelpTexts, oemKeepAliveGuides } from './help-texts';
import { HelpTicketButton } from './help-ticket-button';

/** A card shows at most this many of a document's tags. */
export const HELP_CARD_TAGS = 3;

/** The vendor chips and the chosen vendor's two steps. */
function KeepAliveGuide({ texts }: { texts: HelpTexts }) {
  const palette = useAppPalette();
  // Holds a position, not a guide, because the guides are built from the current texts on each
  // render: after a change of language the same position shows the steps in the new one. The
  // choice is local, so it starts at the first vendor again when the component is mounted anew.
  const [chosen, setChosen] = useState(0);
  const guides = oemKeepAliveGuides(texts);
  // A position past the end of the list falls back to the first guide, so the card below has an
  // entry to draw.
  const guide = guides[chosen] ?? guides[0];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {texts.keepAliveTitle}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary, fontSize: 12.5 }}>
          {texts.keepAliveSubtitle}
        </Typography>
      </Box>
      <Box
        role="radiogroup"
        aria-label={texts.keepAliveTitle}
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          mx: -2,
          px: 2,
          // Room for the chips' 48 tall touch targets, which the scrolling row would clip.
          py: 1,
          my: -1,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {guides.map((entry, index) => (
          <Chip
            key={index}
            role="radio"
            aria-checked={index === chosen}
            data-testid={`help-vendor-${index}`}
            label={entry.vendor}
            color={index === chosen ? 'primary' : 'default'}
            variant={index === chosen ? 'filled' : 'outlined'}
            onClick={() => {
              // Not awaited: the choice changes at once, whether or not the device gives its
              // feedback.
              void triggerSelectionHaptic();
              setChosen(index);
            }}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
      <Card
        variant="outlined"
        data-testid="help-vendor-card"
        sx={{ p: 2, borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
      >
        <Typography sx={{ fontWeight: 700, color: palette.primary, mb: 1 }}>
          {guide.vendor}
        </Typography>
        <Typography variant="body2" sx={{ lineHeight: 1.45, color: palette.textPrimary }}>
          {`1. ${guide.step1}`}
        </Typography>
        <Typography variant="body2" sx={{ lineHeight: 1.45, color: palette.textPrimary, mt: 0.75 }}>
          {`2. ${guide.step2}`}
        </Typography>
      </Card>
    </Box>
  );
}

/**
 * The whole card is one button, so a press anywhere on it calls onOpen; where that leads is left
 * to the page. A document without tags gets no tag line.
 */
function DocumentCard({
  document,
  texts,
  onOpen,
}: {
  document: HelpDocument;
  texts: HelpTexts;
  onOpen: () => void;
}) {
  const palette = useAppPalette();
  // Cut for display alone. A document with five tags shows its first three in the service's order,
  // while visibleDocuments looks at all five, so a card can match the chosen tag without showing
  // it.
  const tags = document.tags.slice(0, HELP_CARD_TAGS);
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      <ButtonBase
        onClick={onOpen}
        data-testid={`help-doc-${document.id}`}
        sx={{ width: '100%', p: 2, gap: 1, justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{ fontWeight: 600, color: palette.textPrimary, wordBreak: 'break-word' }}
          >
            {document.title}
          </Typography>
          {tags.length > 0 ? (
            <Typography
              variant="caption"
              component="p"
              sx={{ color: palette.primary, mt: 0.25, wordBreak: 'break-word' }}
            >
              {tags.map((tag) => texts.tagLabel(tag)).join(' · ')}
            </Typography>
          ) : null}
        </Box>
        <ChevronRight sx={{ color: palette.textSecondary, flexShrink: 0 }} />
      </ButtonBase>
    </Card>
  );
}

/** "/help": search, tag filter, the vendor keep-alive guide, the documents and a way to support. */
export function HelpCenterPage() {
  // Watched, so that a finished load, a chosen tag or a new query redraws the page. The notifier
  // is just called, so reading it is enough.
  const state = useWatch(helpCenterControllerProvider);
  const controller = useRead(helpCenterControllerProvider.notifier);
  const texts = useBilingualText(HelpTexts);
  const navigation = useAppNavigation();
  const palette = useAppPalette();
  // The field shows the query that still filters the list when the page is opened again.
  const [query, setQuery] = useState(() => state.query);
  // Hands back the controller's promise, which settles when the load is over. A failed load ends
  // in state.error instead of a rejection, which is why the retry button may drop the promise with
  // void.
  const load = () => controller.load();
  // Taken from the loaded documents and not from the visible ones: if the chips followed the
  // filter, choosing one tag could remove the others, and the user could not switch straight to
  // them.
  const tags = HelpCenterState.allTags(state);
  const visible = HelpCenterState.visibleDocuments(state);

  let documents;
  // This check and the next ask for an empty list, not for an empty filter result. A reload
  // therefore keeps the documents on screen, and a failed one does not replace them with the error
  // view. Testing visible here instead would show the skeleton during a reload whenever the query
  // matches nothing.
  if (state.loading && state.documents.length === 0) {
    documents = <SkeletonList rows={HELP_SKELETON_ROWS} />;
  } else if (state.error !== undefined && state.documents.length === 0) {
    documents = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error}
        actionLabel={texts.retry}
        onAction={() => void load()}
      />
    );
  } else if (visible.length > 0) {
    documents = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {visible.map((document) => (
          <DocumentCard
            key={document.id}
            document={document}
            texts={texts}
            onOpen={() => navigation.push(`/help/article/${document.id}`, document)}
          />
        ))}
      </Box>
    );
  } else {
    // Reached when a load brought no documents, and also when tag and query together leave none,
    // for example tag "faq" with a query found just in documents tagged "routing".
    documents = (
      <PlaceholderView kind="empty" title={texts.nothingHere} message={texts.searchHint} />
    );
  }

  return (
    <PageScaffold title={texts.title} testId="page-help">
      <PullToRefresh onRefresh={load}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <TextField
            value={query}
            onChange={(event) => {
              // Both copies must change. The field draws the local one, which was seeded from the
              // state once, and the list is filtered by the controller's. The text is kept as
              // typed: " DNS " stays so in the field, while visibleDocuments trims and lowercases
              // it to "dns" for the comparison.
              setQuery(event.target.value);
              controller.setQuery(event.target.value);
            }}
            placeholder={texts.searchHint}
            variant="outlined"
            size="small"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': texts.searchHint, 'data-testid': 'help-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search sx={{ color: palette.textSecondary }} />
                  </InputAdornment>
                ),
                sx: { borderRadius: '12px', bgcolor: palette.surface },
              },
            }}
          />
          {tags.length > 0 ? (
            <Box
              role="group"
              aria-label={texts.guidesTitle}
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {tags.map((tag) => {
                // The same exact comparison that selectTag makes, so the chip drawn as selected is
                // the one whose press clears the choice to "". As allTags leaves out empty tags,
                // no chip is selected when nothing is chosen.
                const selected = tag === state.selectedTag;
                return (
                  <Chip
                    key={tag}
                    data-testid={`help-tag-${tag}`}
                    aria-pressed={selected}
                    label={texts.tagLabel(tag)}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => controller.selectTag(tag)}
                  />
                );
              })}
            </Box>
          ) : null}
          <KeepAliveGuide texts={texts} />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 0.5 }}>
            {texts.guidesTitle}
          </Typography>
          <Box data-testid="help-documents">{documents}</Box>
          <HelpTicketButton />
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}
