/*
 * Draws one card for a sign-in, a subscription fetch or a balance change. The small components at
 * the top supply the frame, the two-ended rows and the muted text, and the exported tiles fill
 * them from an entry that is already parsed and from texts passed in by the caller. The tiles keep
 * no state. Absent values arrive as empty text or 0, and the tiles test for these to show a
 * fallback or leave a row out.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useAppPalette } from '@/core/ui/app-palette';
import { formatMoney } from '@/core/ui/format-money';
import { formatDateTime } from '@/core/ui/formatters';
import { StatusPill } from '@/core/ui/status-pill';

import { balanceAmountOf, balanceTypeOf } from './balance-type';
import {
  type BalanceLogEntry,
  locationText,
  type LoginLogEntry,
  type SubscribeLogEntry,
} from './security-audit-entries';
import type { SecurityAuditTexts } from './security-audit-texts';

/**
 * The line limit takes effect only together with the `-webkit-box` display, the vertical
 * orientation and the hidden overflow, so these belong together. `break-word` lets a long unbroken
 * string, as in a user agent, wrap instead of running out of the card.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  wordBreak: 'break-word' as const,
});

/**
 * The radius is written as a pixel string because `sx` multiplies a bare number by the theme's own
 * border radius. The margins, padding and gap are bare numbers on purpose and follow the theme's
 * spacing.
 */
function Tile({ testId, children }: { testId: string; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{
        mx: 2,
        my: 0.75,
        p: 1.5,
        borderRadius: `${palette.cardRadius}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * Two children are pushed to opposite ends; a single child stays at the start, so a row may omit
 * its second part without moving the first.
 */
function Line({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      {children}
    </Box>
  );
}

/**
 * `lines` is the most that is shown before the text is cut: the tiles allow two for places and
 * order numbers and four for user agents.
 */
function Secondary({ lines, children }: { lines: number; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Typography variant="body2" sx={{ color: palette.textSecondary, ...clamp(lines) }}>
      {children}
    </Typography>
  );
}

function Caption({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Typography variant="caption" sx={{ color: palette.textSecondary }}>
      {children}
    </Typography>
  );
}

export function LoginLogTile({
  entry,
  texts,
}: {
  entry: LoginLogEntry;
  texts: SecurityAuditTexts;
}) {
  const palette = useAppPalette();
  // Empty parts are filtered out before joining, since `locationText` gives "" when nothing is
  // known and the organisation alone would then begin with a separator. Japan, Tokyo, no city and
  // KDDI give "Japan · Tokyo · KDDI"; if all are empty, the row is left out.
  const place = [
    locationText(entry.ipCountry, entry.ipRegion, entry.ipCity),
    entry.ipAsOrganization,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <Tile testId="login-log-tile">
      <Line>
        <Typography variant="subtitle2" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
          {entry.loginIp !== '' ? entry.loginIp : '-'}
        </Typography>
        <StatusPill colour={entry.success ? palette.success : palette.danger}>
          {entry.success ? texts.loginSucceeded : texts.loginFailed}
        </StatusPill>
      </Line>
      {place !== '' ? <Secondary lines={2}>{place}</Secondary> : null}
      <Secondary lines={4}>
        {entry.userAgent !== '' ? entry.userAgent : texts.unknownClient}
      </Secondary>
      <Caption>{formatDateTime(entry.timestamp)}</Caption>
    </Tile>
  );
}

export function SubscribeLogTile({
  entry,
  texts,
}: {
  entry: SubscribeLogEntry;
  texts: SecurityAuditTexts;
}) {
  const palette = useAppPalette();
  // The cyan family's text colour: the light theme's info cyan is too pale for text on its tint.
  const tokenColour = useTheme().materialScheme?.onSecondaryContainer ?? palette.info;
  // This kind of entry carries no organisation, so the location text is used as it is and needs no
  // second join.
  const place = locationText(entry.ipCountry, entry.ipRegion, entry.ipCity);
  // The token is printed as the entry holds it, because `SubscribeLogEntry.fromJson` has already
  // masked it, for example as "9f86****d015". A subscription id of 0 is the reader's default for a
  // missing one, so only positive ids get a caption such as "#3001".
  return (
    <Tile testId="subscribe-log-tile">
      <Line>
        <Typography variant="subtitle2" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
          {entry.ip !== '' ? entry.ip : '-'}
        </Typography>
        <StatusPill colour={tokenColour} lines={2}>
          {`${texts.tokenPrefix}${entry.token}`}
        </StatusPill>
      </Line>
      {place !== '' ? <Secondary lines={2}>{place}</Secondary> : null}
      <Secondary lines={4}>
        {entry.userAgent !== '' ? entry.userAgent : texts.unknownClient}
      </Secondary>
      <Line>
        <Caption>{formatDateTime(entry.timestamp)}</Caption>
        {entry.userSubscribeId > 0 ? <Caption>{`#${entry.userSubscribeId}`}</Caption> : null}
      </Line>
    </Tile>
  );
}

export function BalanceLogTile({
  entry,
  texts,
  currencySymbol,
}: {
  entry: BalanceLogEntry;
  texts: SecurityAuditTexts;
  /**
   * Used for both the changed amount and the balance after it, so the two figures on a card share
   * one symbol.
   */
  currencySymbol: string;
}) {
  const palette = useAppPalette();
  const type = balanceTypeOf(entry.type);
  // The raw type goes in along with the amount, so the direction comes from `balanceAmountOf` and
  // is not worked out here from the sign.
  const amount = balanceAmountOf(entry.type, entry.amount, currencySymbol);
  // Any direction other than "credit" takes the warning colour. `data-direction` exposes the same
  // value in the markup, so it can be read without comparing colours. The order row disappears
  // when there is no order number, but the balance after the change is shown even when it is 0.
  return (
    <Tile testId="balance-log-tile">
      <Line>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          {texts.pick(type.en, type.zh)}
        </Typography>
        <Typography
          variant="subtitle2"
          data-testid="balance-amount"
          data-direction={amount.direction}
          sx={{
            fontWeight: 700,
            color: amount.direction === 'credit' ? palette.success : palette.warning,
          }}
        >
          {amount.text}
        </Typography>
      </Line>
      {entry.orderNo !== '' ? (
        <Secondary lines={2}>{`${texts.orderPrefix}${entry.orderNo}`}</Secondary>
      ) : null}
      <Line>
        <Caption>{formatDateTime(entry.timestamp)}</Caption>
        <Caption>{`${texts.balanceAfterPrefix}${formatMoney(entry.balance, currencySymbol)}`}</Caption>
      </Line>
    </Tile>
  );
}
