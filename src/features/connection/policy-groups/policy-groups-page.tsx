/*
 * Draws the route page from the home controller's state and turns a tap into a switch of policy
 * group. The vault summary decides the body: a placeholder when there are no groups, city cards
 * when city routing is on, plain cards otherwise. The cards keep no state of their own: what they
 * mark as chosen comes from the slug of the selected group in the watched state. A tap runs
 * through the shared button to `select`, which waits for the controller and leaves the page when
 * the switch succeeded and the page is still mounted.
 */
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Public from '@mui/icons-material/Public';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Speed from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import { useProviderContainer, useRead, useWatch } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { homeControllerProvider } from '@/features/connection/home/home-controller';
import { HomeState } from '@/features/connection/home/home-state';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';
import { formatTrafficMultiplier, PolicyGroup } from '@/features/connection/vault/vault-summary';

import { cityBuckets, isRaisedMultiplier, localizedDescription } from './city-buckets';

/** The billing rate of a city route: "1.5× rate", raised rates in the warning colour. */
function MultiplierChip({ tenths, words }: { tenths: number; words: AppTexts }) {
  // Rates arrive as whole tenths, so no fraction is compared: 10 is 1.0× and stays plain, while 11
  // and above, such as 15 for 1.5×, turn the text, border and fill to the warning colour.
  const palette = useAppPalette();
  const raised = isRaisedMultiplier(tenths);
  const colour = raised ? palette.warning : palette.textSecondary;
  return (
    <Box
      component="span"
      data-testid="multiplier-chip"
      data-raised={raised}
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: '4px',
        flexShrink: 0,
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        border: `1px solid ${raised ? alpha(colour, 0.5) : palette.border}`,
        bgcolor: raised ? alpha(colour, 0.12) : palette.background,
        color: colour,
        fontSize: 12,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {formatTrafficMultiplier(tenths)}
      </Box>
      {words('rate', '流量')}
    </Box>
  );
}

/** The radio-style mark of a city route. */
function SelectionMark({ selected, palette }: { selected: boolean; palette: AppPalette }) {
  // Neither icon may shrink, so a long place name wraps beside the mark instead of squeezing it.
  return selected ? (
    <CheckCircle sx={{ color: palette.primary, flexShrink: 0 }} />
  ) : (
    <RadioButtonUnchecked sx={{ color: palette.textSecondary, flexShrink: 0 }} />
  );
}

/**
 * Shared by the three kinds of card; each adds its own `group` or `groups`, so the page can spread
 * one object into whichever card it draws.
 */
interface GroupViewProps {
  readonly state: HomeState;
  /**
   * Null when no group is selected; it then equals no slug, and no card is marked.
   */
  readonly selectedSlug: string | null;
  readonly onSelect: (group: PolicyGroup) => void;
  /** Group names, descriptions and the multiplier words follow the locale's language code. */
  readonly words: AppTexts;
}

/**
 * The line changes in width as well as colour, so the chosen card stands out without relying on
 * colour alone.
 */
function outline(selected: boolean, palette: AppPalette) {
  return selected ? `2px solid ${palette.primary}` : `1px solid ${palette.border}`;
}

/** The tap target of one group: an unavailable group cannot be chosen. */
function GroupButton({
  group,
  selected,
  onSelect,
  sx,
  children,
}: {
  group: PolicyGroup;
  selected: boolean;
  onSelect: (group: PolicyGroup) => void;
  /**
   * May be a single style or an array of them; both forms are accepted below.
   */
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  // `disabled` stops pointer and keyboard activation alike, and `aria-pressed` tells screen
  // readers which route is chosen. The caller's styles come after the base ones, so they win where
  // both set the same property; an array is spread because the `sx` list has to stay flat.
  return (
    <ButtonBase
      onClick={() => onSelect(group)}
      disabled={!group.available}
      data-testid={`policy-group-${group.slug}`}
      data-selected={selected}
      aria-pressed={selected}
      sx={[
        {
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/** One group of a plain list: its name, description, Google hint and latency. */
function PlainGroupCard({
  group,
  state,
  selectedSlug,
  onSelect,
  words,
}: GroupViewProps & { group: PolicyGroup }) {
  // Two text functions are in use here: `words` picks the group's name and description, `t` the
  // fixed hint about Google access.
  const palette = useAppPalette();
  const t = useAppTexts();
  const selected = group.slug === selectedSlug;
  // Empty when the group has a description in neither language; the paragraph is then left out, so
  // no blank line remains under the name.
  const description = localizedDescription(group, words);
  return (
    <GroupButton
      group={group}
      selected={selected}
      onSelect={onSelect}
      sx={{
        gap: 1.5,
        p: 2,
        borderRadius: `${palette.cardRadius}px`,
        border: outline(selected, palette),
        bgcolor: palette.surface,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(selected ? palette.primary : palette.textSecondary, 0.12),
          color: selected ? palette.primary : palette.textSecondary,
        }}
      >
        {selected ? <Check /> : <Public />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.textPrimary, wordBreak: 'break-word' }}>
          {PolicyGroup.localizedName(group, words)}
        </Typography>
        {description !== '' ? (
          <Typography
            variant="body2"
            sx={{ color: palette.textSecondary, wordBreak: 'break-word' }}
          >
            {description}
          </Typography>
        ) : null}
        {group.requireCleanGoogle ? (
          <Typography variant="caption" sx={{ color: palette.textSecondary, display: 'block' }}>
            {t('Prioritizes routes with Google access', '优先选择 Google 可用线路')}
          </Typography>
        ) : null}
      </Box>
      <LatencyBadge latencyMs={HomeState.latencyOf(state, group)} available={group.available} />
    </GroupButton>
  );
}

/** A place with one route. */
function CityCard({
  group,
  state,
  selectedSlug,
  onSelect,
  words,
}: GroupViewProps & { group: PolicyGroup }) {
  // The label is cut after two lines, so a long place name cannot stretch the card. An unavailable
  // group keeps its card but has a greyed label, and the rate chip is left out when the multiplier
  // is null; a multiplier of 0 would still be drawn, since the test is against null.
  const palette = useAppPalette();
  const selected = group.slug === selectedSlug;
  return (
    <GroupButton
      group={group}
      selected={selected}
      onSelect={onSelect}
      sx={{
        gap: 1.25,
        p: 2,
        borderRadius: `${palette.cardRadius}px`,
        border: outline(selected, palette),
        bgcolor: selected ? alpha(palette.primary, 0.06) : palette.surface,
      }}
    >
      <SelectionMark selected={selected} palette={palette} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: selected ? 700 : 500,
          color: group.available ? palette.textPrimary : palette.textSecondary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {PolicyGroup.displayLabel(group)}
      </Typography>
      {/* Rate and grade stacked, so the place keeps the width of the card. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 0.75,
          flexShrink: 0,
        }}
      >
        {group.trafficMultiplierTenths !== null ? (
          <MultiplierChip tenths={group.trafficMultiplierTenths} words={words} />
        ) : null}
        <LatencyBadge latencyMs={HomeState.latencyOf(state, group)} available={group.available} />
      </Box>
    </GroupButton>
  );
}

/** A place with several routes: one row each, by multiplier (or name). */
function CityBucketCard({
  groups,
  state,
  selectedSlug,
  onSelect,
  words,
}: GroupViewProps & { groups: PolicyGroup[] }) {
  const palette = useAppPalette();
  // The frame is highlighted when any row inside is chosen, while each row works out its own mark
  // below. With routes a and b and b selected, the card gets the thick outline and only row b the
  // filled mark. The heading reads the first group, so the list must not be empty; `cityBuckets`
  // starts every bucket with a group, which guarantees that.
  const anySelected = groups.some((group) => group.slug === selectedSlug);
  return (
    <Box
      data-testid="policy-city-bucket"
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        border: outline(anySelected, palette),
        bgcolor: palette.surface,
        overflow: 'hidden',
      }}
    >
      <Typography
        component="h2"
        sx={{ px: 2, pt: 1.75, pb: 1, fontWeight: 700, color: palette.textPrimary }}
      >
        {PolicyGroup.displayLabel(groups[0]!)}
      </Typography>
      {groups.map((group, i) => {
        const selected = group.slug === selectedSlug;
        // The heading already names the place, so a row shows just its rate; a group without a
        // multiplier falls back to its own name, or the row would have nothing to tell it apart.
        // The key sits on the fragment because that is the outermost element of each row, divider
        // included.
        return (
          <Fragment key={group.slug}>
            {i > 0 ? <Divider /> : null}
            <GroupButton
              group={group}
              selected={selected}
              onSelect={onSelect}
              sx={{
                gap: 1.25,
                px: 2,
                py: 1.25,
                bgcolor: selected ? alpha(palette.primary, 0.06) : 'transparent',
              }}
            >
              <SelectionMark selected={selected} palette={palette} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {group.trafficMultiplierTenths !== null ? (
                  <MultiplierChip tenths={group.trafficMultiplierTenths} words={words} />
                ) : (
                  <Typography
                    sx={{
                      color: group.available ? palette.textPrimary : palette.textSecondary,
                      wordBreak: 'break-word',
                    }}
                  >
                    {PolicyGroup.localizedName(group, words)}
                  </Typography>
                )}
              </Box>
              <LatencyBadge
                latencyMs={HomeState.latencyOf(state, group)}
                available={group.available}
              />
            </GroupButton>
          </Fragment>
        );
      })}
    </Box>
  );
}

/**
 * "/home/policy-groups": the routes of the plan, by city under city routing (with the billing
 * rates), each with its latency grade; a latency test of every route; a choice pops the page.
 */
export function PolicyGroupsPage() {
  // Used by the event handlers to reach the snack bar at the moment a message is due, so drawing
  // the page does not depend on it.
  const container = useProviderContainer();
  const state = useWatch(homeControllerProvider);
  const controller = useRead(homeControllerProvider.notifier);
  const router = useAppNavigation();
  const palette = useAppPalette();
  const t = useAppTexts();
  const words = useAppTexts('languageCode');
  // Checked after each wait below, because the user can leave the page while the controller is
  // still working.
  const mounted = useMountedRef();

  const summary = state.vaultSummary;
  // A summary that is absent counts as one without groups, so both cases end in the placeholder.
  const groups = summary?.policyGroups ?? [];
  const selectedSlug = HomeState.selectedGroup(state)?.slug ?? null;

  // Switches to a group. A true answer closes the page, a false one leaves it open without a
  // message, and a thrown failure shows a hint to retry.
  const select = async (group: PolicyGroup) => {
    if (!group.available) return;
    // Not awaited: the switch should not wait for the vibration.
    void triggerSelectionHaptic();
    try {
      const switched = await controller.selectPolicyGroup(group.slug);
      // Without the mounted check, a switch that finishes after the user has gone back would pop
      // whatever page is on top by then.
      if (switched && mounted.current) router.pop();
    } catch (error) {
      // Programming errors are thrown on before the mounted check, so they surface even after the
      // page is gone instead of being passed off as a route failure.
      if (isProgrammingError(error)) throw error;
      if (!mounted.current) return;
      container
        .read(appSnackBarProvider.notifier)
        .show(t('Tap to retry or switch policy group', '点击重试或切换策略组'));
    }
  };

  // Taken from the controller's state, so the button's lock, spinner and label change together and
  // a second measurement cannot be started from here while one runs.
  const measuring = state.measuringLatency;
  const latencyAction = (
    <Button
      onClick={() => void controller.measureLatencies()}
      disabled={measuring}
      startIcon={measuring ? <CircularProgress size={16} /> : <Speed />}
      data-testid="policy-groups-measure"
      sx={{ flexShrink: 0 }}
    >
      {measuring ? t('Measuring...', '测速中...') : t('Test Latency', '刷新延迟')}
    </Button>
  );

  const props: GroupViewProps = {
    state,
    selectedSlug,
    // The card expects no result, so the promise is dropped here; `select` deals with the expected
    // failures itself.
    onSelect: (group) => void select(group),
    words,
  };

  let body;
  // Checked before city routing: a plan with city routing but no groups gets the placeholder, not
  // a note about multipliers above an empty list.
  if (groups.length === 0) {
    body = (
      <PlaceholderView
        kind="empty"
        title={t('Choose a route', '选择线路')}
        message={t(
          'No policy groups available yet. Please check your plan or refresh.',
          '暂无可用策略组，请检查订阅或刷新',
        )}
        actionLabel={t('Refresh', '刷新')}
        onAction={() =>
          void controller.refreshByUser().then((failure) => {
            // The refresh reports trouble through its result: a truthy value is the message to
            // show, anything else means there is nothing to say.
            if (failure && mounted.current) {
              container.read(appSnackBarProvider.notifier).show(failure);
            }
          })
        }
      />
    );
  } else if (summary?.cityRoutingEnabled) {
    // Places with one route become a single card, places with more a card with rows. Groups in the
    // order Tokyo, Osaka, Tokyo give two buckets: a Tokyo card with two rows, then a single Osaka
    // card. Each group is in exactly one bucket, so the slug of a bucket's first group serves as
    // its key as long as slugs are unique.
    body = (
      <>
        <Box
          data-testid="multiplier-note"
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: `${palette.tileRadius}px`,
            bgcolor: alpha(palette.primary, 0.06),
            color: palette.textSecondary,
          }}
        >
          <InfoOutlined fontSize="small" sx={{ color: palette.primary, mt: '2px' }} />
          <Typography variant="body2">
            {words(
              'Multiplier = traffic billing rate: 1.0× bills actual usage, 1.5× deducts 1.5 GB per 1 GB used.',
              '倍率说明：1.0× 按实际流量计费，1.5× 表示每用 1 GB 扣 1.5 GB 流量（以此类推）',
            )}
          </Typography>
        </Box>
        {cityBuckets(groups).map((bucket) =>
          bucket.length === 1 ? (
            <CityCard key={bucket[0]!.slug} group={bucket[0]!} {...props} />
          ) : (
            <CityBucketCard key={bucket[0]!.slug} groups={bucket} {...props} />
          ),
        )}
      </>
    );
  } else {
    // Without city routing there is no grouping and no rate: the groups follow one another in the
    // summary's order.
    body = groups.map((group) => <PlainGroupCard key={group.slug} group={group} {...props} />);
  }

  // The title and the measuring button stay outside the scrolling box. `minHeight: 0` lets that
  // box become smaller than its content; without it a flex child would grow with the list rather
  // than scroll.
  return (
    <PageScaffold
      title={t('Choose a route', '选择线路')}
      testId="page-policyGroups"
      actions={latencyAction}
    >
      <Box
        data-testid="policy-groups-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // Items keep their height; the list scrolls.
          '& > *': { flexShrink: 0 },
        }}
      >
        {body}
      </Box>
    </PageScaffold>
  );
}
