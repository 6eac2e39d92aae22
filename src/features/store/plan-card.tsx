import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DataUsage from '@mui/icons-material/DataUsage';
import Devices from '@mui/icons-material/Devices';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Speed from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';
import { formatMoney } from '@/core/ui/format-money';
import { formatBytes } from '@/core/ui/formatters';
import { StatusPill } from '@/core/ui/status-pill';

import { StorePlan } from './store-plan';
import type { StoreTexts } from './store-texts';

/** At most this many features are listed on a card. */
export const CARD_FEATURE_LIMIT = 4;

export interface PlanInfoChipProps {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /** Tinted in the accent green (an offer). */
  readonly highlighted?: boolean;
}

/** A small rounded fact of a plan: traffic, speed, devices, an offer. */
export function PlanInfoChip({ icon: Icon, label, highlighted = false }: PlanInfoChipProps) {
  const palette = useAppPalette();
  const colour = highlighted ? palette.accentGreen : palette.textSecondary;
  return (
    <Box
      component="span"
      data-testid={highlighted ? 'plan-offer' : 'plan-info'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '10px',
        border: `1px solid ${highlighted ? alpha(palette.accentGreen, 0.5) : palette.border}`,
        backgroundColor: highlighted ? alpha(palette.accentGreen, 0.1) : palette.background,
        color: colour,
        fontSize: 12,
        lineHeight: '16px',
        fontWeight: highlighted ? 600 : 500,
        maxWidth: '100%',
        wordBreak: 'break-word',
      }}
    >
      <Icon sx={{ fontSize: 14, color: colour, flexShrink: 0 }} />
      {label}
    </Box>
  );
}

export interface PlanCardProps {
  readonly plan: StorePlan;
  readonly currencySymbol: string;
  readonly texts: StoreTexts;
  readonly onChoose: () => void;
}

/** One plan of the store: name, price per unit, its facts and offers, features and the button. */
export function PlanCard({ plan, currencySymbol, texts, onChoose }: PlanCardProps) {
  const palette = useAppPalette();
  const soldOut = StorePlan.isSoldOut(plan);
  const unit = texts.periodUnitLabel(plan.unitTime);
  return (
    <Card
      elevation={2}
      data-testid={`plan-card-${plan.id}`}
      sx={{
        borderRadius: `${palette.cardRadius}px`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        backgroundColor: palette.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
            <Typography
              variant="subtitle1"
              component="h2"
              sx={{ fontWeight: 700, color: palette.textPrimary, wordBreak: 'break-word' }}
            >
              {plan.name}
            </Typography>
            {plan.appOnly ? (
              <StatusPill colour={palette.primary} testId="plan-app-only">
                {texts.appOnlyBadge}
              </StatusPill>
            ) : null}
          </Box>
          {plan.description !== '' ? (
            <Typography
              variant="body2"
              sx={{ color: palette.textSecondary, mt: 0.5, wordBreak: 'break-word' }}
            >
              {plan.description}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
          <Typography
            data-testid="plan-price"
            sx={{ fontSize: 22, lineHeight: '28px', fontWeight: 700, color: palette.primary }}
          >
            {formatMoney(plan.unitPrice, currencySymbol)}
          </Typography>
          <Typography variant="caption" sx={{ color: palette.textSecondary }}>
            {`/ ${unit}`}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <PlanInfoChip
          icon={DataUsage}
          label={
            plan.traffic > 0 ? formatBytes(plan.traffic, { decimals: 0 }) : texts.unlimitedTraffic
          }
        />
        <PlanInfoChip icon={Speed} label={texts.speedLimitLabel(plan.speedLimit)} />
        <PlanInfoChip icon={Devices} label={texts.deviceLimitLabel(plan.deviceLimit)} />
        {plan.discounts.map((discount) => (
          <PlanInfoChip
            key={discount.quantity}
            icon={LocalOffer}
            highlighted
            label={`${discount.quantity}${unit} ${texts.discountLabel(discount.discount)}`}
          />
        ))}
      </Box>

      {plan.features.length > 0 ? (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 0.75 }}>
          {plan.features.slice(0, CARD_FEATURE_LIMIT).map((feature, index) => (
            <Box
              component="li"
              key={index}
              data-testid="plan-feature"
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
            >
              <CheckCircle sx={{ fontSize: 18, color: palette.success, mt: '1px' }} />
              <Typography
                variant="body2"
                sx={{ color: palette.textPrimary, wordBreak: 'break-word' }}
              >
                {feature.label}
              </Typography>
            </Box>
          ))}
        </Box>
      ) : null}

      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={soldOut}
        onClick={onChoose}
        data-testid="plan-choose"
      >
        {soldOut ? texts.soldOut : texts.choosePlan}
      </Button>
    </Card>
  );
}
