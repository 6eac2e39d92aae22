import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Link from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { useBottomSheetSlot } from '@/core/ui/bottom-sheet';
import { formatMoney } from '@/core/ui/format-money';
import { formatDateTime } from '@/core/ui/formatters';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { StatusPill } from '@/core/ui/status-pill';
import { useBilingualText } from '@/core/ui/texts';
import { TonalButton } from '@/core/ui/tonal-button';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { useCopyWithSnack } from './copy-with-snack';
import { validatedInviteLink } from './invite-link';
import { useInviteSharing } from './invite-sharing';
import { referralControllerProvider } from './referral-controller';
import type {
  AffiliateSummary,
  CommissionRecord,
  InviteeRecord,
  WithdrawalRecord,
} from './referral-records';
import { ReferralState } from './referral-state';
import { ReferralTexts, UNNAMED_INVITEE } from './referral-texts';
import { WithdrawSheet } from './withdraw-sheet';

export const REFERRAL_SKELETON_ROWS = 4;

export interface ReferralStatTileProps {
  readonly label: string;
  readonly value: string;
  readonly colour: string;
  readonly testId?: string;
}

/** One total: its label above the value in the tile's colour. */
export function ReferralStatTile({ label, value, colour, testId }: ReferralStatTileProps) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: `${palette.tileRadius}px`,
        border: `1px solid ${palette.border}`,
        backgroundColor: palette.surface,
      }}
    >
      <Typography sx={{ fontSize: 11.5, color: palette.textSecondary }}>{label}</Typography>
      <Typography
        sx={{
          mt: 0.5,
          fontSize: 18,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
          color: colour,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        border: `1px solid ${palette.border}`,
        backgroundColor: palette.surface,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

type Segment = 0 | 1 | 2;

function statusColour(palette: AppPalette, status: number): string {
  if (status === 1) return palette.success;
  if (status === 2) return palette.danger;
  return palette.warning;
}

interface RecordListProps {
  readonly state: ReferralState;
  readonly segment: Segment;
  readonly texts: ReferralTexts;
  readonly money: (cents: number) => string;
}

function InviteeRow({ record }: { record: InviteeRecord }) {
  const palette = useAppPalette();
  return (
    <ListItem
      component="div"
      secondaryAction={
        record.enable ? (
          <CheckCircle sx={{ color: palette.success }} />
        ) : (
          <Block sx={{ color: palette.textSecondary }} />
        )
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(palette.primary, 0.12), color: palette.primary }}>
          <Person />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={record.identifier === '' ? UNNAMED_INVITEE : record.identifier}
        secondary={formatDateTime(record.registeredAt)}
        slotProps={{ primary: { sx: { color: palette.textPrimary, wordBreak: 'break-all' } } }}
      />
    </ListItem>
  );
}

function CommissionRow({
  record,
  money,
}: {
  record: CommissionRecord;
  money: RecordListProps['money'];
}) {
  const palette = useAppPalette();
  const positive = record.amount >= 0;
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Typography
          sx={{ fontWeight: 700, color: positive ? palette.success : palette.danger }}
          data-testid="commission-amount"
        >
          {positive ? `+${money(record.amount)}` : money(record.amount)}
        </Typography>
      }
    >
      <ListItemText
        primary={record.orderNo === '' ? `#${record.userId}` : record.orderNo}
        secondary={formatDateTime(record.timestamp)}
        slotProps={{ primary: { sx: { color: palette.textPrimary, wordBreak: 'break-all' } } }}
      />
    </ListItem>
  );
}

function WithdrawalRow({
  record,
  texts,
  money,
}: {
  record: WithdrawalRecord;
  texts: ReferralTexts;
  money: RecordListProps['money'];
}) {
  const palette = useAppPalette();
  const detail =
    record.reason !== ''
      ? `${record.content}\n${record.reason}`
      : `${record.content} · ${formatDateTime(record.createdAt)}`;
  return (
    <ListItem component="div" sx={{ gap: 1 }}>
      <ListItemText
        primary={money(record.amount)}
        secondary={detail}
        slotProps={{
          primary: { sx: { fontWeight: 700, color: palette.textPrimary } },
          secondary: {
            sx: {
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            },
          },
        }}
      />
      <StatusPill colour={statusColour(palette, record.status)} testId="withdrawal-status">
        {texts.withdrawalStatus(record.status)}
      </StatusPill>
    </ListItem>
  );
}

/** The chosen segment's rows in server order, or the empty placeholder. */
function RecordList({ state, segment, texts, money }: RecordListProps) {
  const names = [texts.invites, texts.commissions, texts.withdrawals];
  const rows: ReactNode[] =
    segment === 0
      ? state.invitees.map((record, i) => <InviteeRow key={i} record={record} />)
      : segment === 1
        ? state.commissions.map((record, i) => (
            <CommissionRow key={i} record={record} money={money} />
          ))
        : state.withdrawals.map((record, i) => (
            <WithdrawalRow key={i} record={record} texts={texts} money={money} />
          ));
  if (rows.length === 0) {
    return <PlaceholderView kind="empty" title={texts.nothingHereYet} message={names[segment]} />;
  }
  return (
    <Card testId="referral-records">
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <Divider component="div" /> : null}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

interface InviteCardProps {
  readonly summary: AffiliateSummary;
  readonly state: ReferralState;
  readonly texts: ReferralTexts;
  readonly onCopy: (text: string, message: string) => void;
  readonly onRefresh: () => void;
  readonly onShare: (link: string) => void;
  readonly onWithdraw: () => void;
}

function InviteCard({
  summary,
  state,
  texts,
  onCopy,
  onRefresh,
  onShare,
  onWithdraw,
}: InviteCardProps) {
  const palette = useAppPalette();
  const code = summary.inviteCode.trim();
  const link = validatedInviteLink(summary);
  const canWithdraw = ReferralState.canWithdraw(state);
  const boxSx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 1.5,
    py: 1,
    borderRadius: `${palette.tileRadius}px`,
    backgroundColor: alpha(palette.primary, 0.06),
    border: `1px dashed ${alpha(palette.primary, 0.35)}`,
  };
  return (
    <Card testId="referral-invite-card">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1, fontWeight: 700, color: palette.textPrimary }}>
            {texts.cardHeader}
          </Typography>
          {summary.referralPercentage > 0 ? (
            <StatusPill colour={palette.primary} testId="referral-rate">
              {texts.rateBadge(
                summary.referralPercentage,
                summary.recurringReferralPercentage,
                summary.onlyFirstPurchase,
              )}
            </StatusPill>
          ) : null}
        </Box>
        <Box sx={boxSx}>
          {code === '' ? (
            <Typography
              sx={{ flex: 1, color: palette.textSecondary }}
              data-testid="referral-no-code"
            >
              {texts.noCode}
            </Typography>
          ) : (
            <Typography
              data-testid="referral-code"
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 24,
                fontWeight: 800,
                letterSpacing: 1.5,
                color: palette.textPrimary,
                userSelect: 'text',
                wordBreak: 'break-all',
              }}
            >
              {code}
            </Typography>
          )}
          <Tooltip title={texts.copy}>
            <span>
              <IconButton
                aria-label={texts.copy}
                disabled={code === ''}
                onClick={() => onCopy(code, texts.codeCopied)}
                data-testid="referral-copy-code"
              >
                <ContentCopy fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {code !== '' ? (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary }}>
              {texts.linkLabel}
            </Typography>
            <Box sx={boxSx}>
              <Typography
                data-testid={link === null ? 'referral-no-link' : 'referral-link'}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 13,
                  color: link === null ? palette.textSecondary : palette.textPrimary,
                  userSelect: 'text',
                  wordBreak: 'break-all',
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {link ?? texts.noLink}
              </Typography>
              {link !== null ? (
                <Tooltip title={texts.copy}>
                  <IconButton
                    aria-label={texts.copy}
                    onClick={() => onCopy(link, texts.linkCopied)}
                    data-testid="referral-copy-link"
                  >
                    <Link fontSize="small" />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
          </>
        ) : null}
        {link === null ? (
          <Box>
            <Button
              startIcon={<Refresh />}
              disabled={state.loading}
              onClick={onRefresh}
              data-testid="referral-refresh"
            >
              {texts.refresh}
            </Button>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={link === null}
            onClick={() => link !== null && onShare(link)}
            data-testid="referral-share"
          >
            {texts.shareInvite}
          </Button>
          <TonalButton
            fullWidth
            disabled={!canWithdraw}
            onClick={onWithdraw}
            data-testid="referral-withdraw"
          >
            {texts.withdraw}
          </TonalButton>
        </Box>
        {!canWithdraw ? (
          <Typography
            data-testid="referral-withdraw-note"
            sx={{ fontSize: 12.5, color: palette.textSecondary, textAlign: 'center' }}
          >
            {ReferralState.hasPendingWithdrawal(state) ? texts.pendingNote : texts.minimumNote}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}

/** "/referral": totals, the invite code and link, sharing, withdrawals and the three lists. */
export function ReferralScreen() {
  const state = useWatch(referralControllerProvider);
  const controller = useRead(referralControllerProvider.notifier);
  const auth = useWatch(authControllerProvider);
  const texts = useBilingualText(ReferralTexts);
  const palette = useAppPalette();
  const copyWithSnack = useCopyWithSnack();
  const sharing = useInviteSharing(copyWithSnack);
  const [segment, setSegment] = useState<Segment>(0);
  const withdrawSlot = useBottomSheetSlot<number>((withdrawableCents, controls) => (
    <WithdrawSheet
      withdrawableCents={withdrawableCents}
      currencySymbol={auth.siteConfig.currencySymbol}
      isShown={controls.isShown}
      onClose={controls.close}
    />
  ));
  const symbol = auth.siteConfig.currencySymbol;
  const money = (cents: number) => formatMoney(cents, symbol);
  const summary = state.summary;

  const refresh = async () => {
    if (controller.state.loading) return;
    await controller.load();
  };

  let body: ReactNode;
  if (summary === null && state.loading) {
    body = <SkeletonList rows={REFERRAL_SKELETON_ROWS} />;
  } else if (summary === null) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error ?? texts.nothingHereYet}
        actionLabel={texts.retry}
        onAction={() => void refresh()}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ReferralStatTile
            label={texts.withdrawableTile}
            value={money(summary.withdrawableCommission)}
            colour={palette.success}
            testId="referral-withdrawable"
          />
          <ReferralStatTile
            label={texts.pendingTile}
            value={money(summary.pendingCommission)}
            colour={palette.warning}
            testId="referral-pending"
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ReferralStatTile
            label={texts.totalTile}
            value={money(summary.totalCommission)}
            colour={palette.primary}
            testId="referral-total"
          />
          <ReferralStatTile
            label={texts.invitedTile}
            value={String(summary.invitedUsers)}
            colour={palette.accentCyan}
            testId="referral-invited"
          />
        </Box>
        <Box
          data-testid="referral-settlement"
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: `${palette.tileRadius}px`,
            backgroundColor: alpha(palette.primary, 0.08),
          }}
        >
          <Schedule sx={{ color: palette.primary, fontSize: 20, mt: '1px' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ fontSize: 12.5, color: palette.textPrimary }}>
              {texts.settlementNote}
            </Typography>
            {summary.withdrawalMethods.length > 0 ? (
              <Typography
                // The main text colour: the secondary one would not read on the note's tint.
                sx={{ fontSize: 12.5, fontWeight: 600, color: palette.textPrimary }}
                data-testid="referral-methods"
              >
                {summary.withdrawalMethods.join(' · ')}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <InviteCard
          summary={summary}
          state={state}
          texts={texts}
          onCopy={(text, message) => void copyWithSnack(text, message)}
          onRefresh={() => void refresh()}
          onShare={(link) =>
            void sharing.showInviteShareSheet(summary, link, auth.siteConfig.siteName)
          }
          onWithdraw={() => withdrawSlot.open(summary.withdrawableCommission)}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={segment}
          onChange={(_event, value: Segment | null) => {
            if (value !== null) setSegment(value);
          }}
          data-testid="referral-segments"
        >
          {[texts.invites, texts.commissions, texts.withdrawals].map((label, i) => (
            <ToggleButton key={i} value={i}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <RecordList state={state} segment={segment} texts={texts} money={money} />
      </Box>
    );
  }

  return (
    <PageScaffold title={texts.title} testId="page-referral">
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      {sharing.sheets}
      {withdrawSlot.sheet}
    </PageScaffold>
  );
}
