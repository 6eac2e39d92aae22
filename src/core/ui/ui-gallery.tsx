import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useAppPalette } from './app-palette';
import { CopyableValueTile } from './copyable-value-tile';
import { formatBytes, formatDateTime } from './formatters';
import { LabelValueRow } from './label-value-row';
import type { PagedListState } from './paged-list-state';
import { PagedListView } from './paged-list-view';
import { PlaceholderView } from './placeholder-view';
import { SkeletonList } from './skeleton';
import { StatusPill } from './status-pill';
import { useBilingualText } from './texts';

interface SampleEntry {
  readonly id: number;
  readonly title: string;
  readonly atMs: number;
  readonly bytes: number;
}

const sampleEntries: readonly SampleEntry[] = [
  { id: 1, title: 'Shanghai · 01', atMs: 1_700_000_000_000, bytes: 1536 },
  { id: 2, title: 'Tokyo · 03', atMs: 1_700_003_600_000, bytes: 52_428_800 },
  { id: 3, title: 'Singapore · 02', atMs: 1_700_007_200_000, bytes: 3_221_225_472 },
];

const idle = { loading: false, loadingMore: false, items: [], total: 0, page: 1 };

const listStates: ReadonlyArray<{ name: string; state: PagedListState<SampleEntry> }> = [
  { name: 'loading', state: { ...idle, loading: true } },
  { name: 'error', state: { ...idle, errorMessage: 'Network unreachable' } },
  { name: 'empty', state: idle },
  { name: 'more to load', state: { ...idle, items: sampleEntries.slice(0, 2), total: 10 } },
  {
    name: 'loading more',
    state: { ...idle, items: sampleEntries.slice(0, 2), total: 10, loadingMore: true },
  },
  { name: 'all loaded', state: { ...idle, items: sampleEntries, total: 3 } },
];

const refreshSoon = () => new Promise<void>((resolve) => setTimeout(resolve, 800));
const noop = () => {};

function Section({ title, children }: { title: string; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Box component="section" data-gallery-section={title} sx={{ mb: 3 }}>
      <Typography
        variant="overline"
        component="h2"
        sx={{ color: palette.textSecondary, display: 'block', mb: 1 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function EntryCard({ entry }: { entry: SampleEntry }) {
  const palette = useAppPalette();
  return (
    <Card sx={{ mx: 2, my: 1 }}>
      <CardContent>
        <Typography sx={{ color: palette.textPrimary, fontWeight: 600 }}>{entry.title}</Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {formatDateTime(entry.atMs)} · {formatBytes(entry.bytes)}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Every shared view in each of its states on one page, for screenshots in both themes. */
export function UiGallery() {
  const palette = useAppPalette();
  const texts = useBilingualText();
  const t = (en: string, zh: string) => texts.pick(en, zh);

  return (
    <Box
      data-testid="ui-gallery"
      sx={{ backgroundColor: palette.background, color: palette.textPrimary, p: 2 }}
    >
      <Section title={t('Placeholders', '占位视图')}>
        <Card>
          <PlaceholderView
            kind="empty"
            title={texts.noRecordsYet}
            message={t('Nothing has been recorded here.', '这里还没有任何记录。')}
            actionLabel={texts.refresh}
            onAction={noop}
          />
        </Card>
        <Card sx={{ mt: 2 }}>
          <PlaceholderView
            kind="error"
            title={texts.loadFailed}
            message={t('Network unreachable', '网络不可用')}
            actionLabel={texts.retry}
            onAction={noop}
          />
        </Card>
        <Card sx={{ mt: 2 }}>
          <PlaceholderView
            kind="offline"
            title={t('Offline', '离线')}
            message={t('Showing what was saved on this device.', '正在显示本机保存的内容。')}
          />
        </Card>
        <Card sx={{ mt: 2 }}>
          <PlaceholderView
            kind="locked"
            title={t('Locked', '已锁定')}
            message={t('Sign in to see this page.', '登录后可查看此页面。')}
          />
        </Card>
      </Section>

      {listStates.map(({ name, state }) => (
        <Section key={name} title={`PagedListView · ${name}`}>
          <Card sx={{ height: 320 }}>
            <PagedListView
              state={state}
              texts={texts}
              emptyMessage={t('Records will appear here.', '记录会显示在这里。')}
              onRefresh={refreshSoon}
              onLoadMore={noop}
              renderEntry={(entry) => <EntryCard entry={entry} />}
              entryKey={(entry) => entry.id}
            />
          </Card>
        </Section>
      ))}

      <Section title="SkeletonList">
        <Card>
          <SkeletonList rows={3} />
        </Card>
      </Section>

      <Section title={t('Rows and tiles', '行与条目')}>
        <Card>
          <CardContent>
            <LabelValueRow label={t('Plan price', '套餐价格')} value="¥30.00" />
            <LabelValueRow
              label={t('Coupon', '优惠券')}
              value="-¥5.00"
              valueColor={palette.success}
            />
            <LabelValueRow label={t('Total', '合计')} value="¥25.00" valueColor={palette.primary} />
          </CardContent>
          <CopyableValueTile
            label={t('Order number', '订单号')}
            value="202311150613000001"
            onCopy={noop}
          />
        </Card>
      </Section>

      <Section title="StatusPill">
        <Card>
          <CardContent sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <StatusPill colour={palette.success}>{t('Online', '在线')}</StatusPill>
            <StatusPill colour={palette.textSecondary}>{t('Offline', '离线')}</StatusPill>
            <StatusPill colour={palette.danger}>{t('Failed', '登录失败')}</StatusPill>
            <StatusPill colour={palette.info} lines={2}>
              {`${t('Token', '令牌')}: 9f86****d015`}
            </StatusPill>
          </CardContent>
        </Card>
      </Section>

      <Section title="Card">
        <Card>
          <CardContent>
            <Typography sx={{ color: palette.textPrimary, fontWeight: 600 }}>
              {t('Card title', '卡片标题')}
            </Typography>
            <Typography variant="body2" sx={{ color: palette.textSecondary }}>
              {t(
                'Surface colour, outline inside the edge, corner radius 20.',
                '表面色，描边在边缘内，圆角 20。',
              )}
            </Typography>
          </CardContent>
        </Card>
      </Section>
    </Box>
  );
}
