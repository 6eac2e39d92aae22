import Campaign from '@mui/icons-material/Campaign';
import PushPin from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useId, useState } from 'react';

import { urlLauncherProvider } from '@/core/platform/url-launcher';
import { useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { useBackLayer } from '@/core/ui/back-layers';
import { formatDateTime } from '@/core/ui/formatters';
import { MarkdownView } from '@/core/ui/markdown-view';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { REDUCED_MOTION_QUERY, SkeletonList } from '@/core/ui/skeleton';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';

import type { Announcement } from './announcement';
import { ANNOUNCEMENT_LINK_SCHEMES, openAnnouncementLink } from './announcement-link';
import { announcementPreviewText } from './announcement-preview';
import { notificationsControllerProvider } from './notifications-controller';
import { NotificationsState } from './notifications-state';

export const NOTIFICATIONS_SKELETON_ROWS = 4;

function AnnouncementCard({
  notice,
  t,
  onOpen,
}: {
  notice: Announcement;
  t: AppTexts;
  onOpen: () => void;
}) {
  const palette = useAppPalette();
  const Icon = notice.pinned ? PushPin : Campaign;
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      <ButtonBase
        onClick={onOpen}
        data-testid={`notice-${notice.id}`}
        data-read={notice.read}
        sx={{ width: '100%', p: 2, gap: 1.5, alignItems: 'flex-start', textAlign: 'start' }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0, mt: 0.25 }}>
          <Icon sx={{ color: notice.pinned ? palette.primary : palette.textSecondary }} />
          {!notice.read ? (
            <Box
              data-testid="notice-unread-dot"
              sx={{
                position: 'absolute',
                top: -1,
                right: -1,
                width: 9,
                height: 9,
                borderRadius: '50%',
                bgcolor: palette.danger,
              }}
            />
          ) : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            {notice.pinned ? (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  py: 0.125,
                  borderRadius: '6px',
                  fontSize: 11,
                  fontWeight: 600,
                  color: palette.primary,
                  bgcolor: alpha(palette.primary, 0.14),
                }}
              >
                {t('Pinned', '置顶')}
              </Box>
            ) : null}
            <Typography
              component="h2"
              noWrap
              sx={{ fontWeight: notice.read ? 500 : 700, color: palette.textPrimary, minWidth: 0 }}
            >
              {notice.title}
            </Typography>
          </Box>
          <Typography
            variant="body2"
            sx={{
              mt: 0.5,
              color: palette.textSecondary,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {announcementPreviewText(notice.content)}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/** The announcement as it was when tapped: title, date and the text as Markdown. */
function AnnouncementDetail({ notice, titleId }: { notice: Announcement; titleId: string }) {
  const palette = useAppPalette();
  const launcher = useRead(urlLauncherProvider);
  return (
    <Box
      data-testid="notice-detail"
      sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.border, mx: 'auto', mb: 2 }}
      />
      <Typography
        variant="h6"
        component="h2"
        id={titleId}
        sx={{ fontWeight: 700, wordBreak: 'break-word' }}
      >
        {notice.title}
      </Typography>
      <Typography
        variant="caption"
        component="p"
        data-testid="notice-detail-date"
        sx={{ color: palette.textSecondary, mt: 0.5 }}
      >
        {formatDateTime(notice.createdAt)}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      <MarkdownView
        source={notice.content}
        linkSchemes={ANNOUNCEMENT_LINK_SCHEMES}
        onOpenLink={(url) => openAnnouncementLink(launcher, url)}
        images="altText"
        testId="notice-detail-body"
      />
    </Box>
  );
}

/** "/notifications": the service's announcements, pinned first, with their read state. */
export function NotificationsPage() {
  const state = useWatch(notificationsControllerProvider);
  const controller = useRead(notificationsControllerProvider.notifier);
  const t = useAppTexts();
  // The detail sheet is named by the announcement's title.
  const detailTitleId = useId();
  const palette = useAppPalette();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const [detail, setDetail] = useState<{ notice: Announcement; open: boolean } | null>(null);
  const closeDetail = () => setDetail((current) => (current ? { ...current, open: false } : null));
  useBackLayer(detail?.open ?? false, closeDetail);
  const shown = NotificationsState.shown(state);
  const refresh = () => controller.refresh();

  let body;
  if (state.loading && shown.length === 0) {
    body = (
      <Box role="status" aria-label={t('Loading notifications', '正在加载通知')}>
        <SkeletonList rows={NOTIFICATIONS_SKELETON_ROWS} />
      </Box>
    );
  } else if (shown.length > 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>
        {shown.map((notice) => (
          <AnnouncementCard
            key={notice.id}
            notice={notice}
            t={t}
            onOpen={() => {
              void controller.markRead(notice.id);
              setDetail({ notice, open: true });
            }}
          />
        ))}
      </Box>
    );
  } else {
    // The error itself is never shown: only that the list could not be had.
    const failed = state.error !== undefined;
    body = (
      <Box sx={{ pt: 10 }}>
        <PlaceholderView
          kind={failed ? 'error' : 'empty'}
          title={
            failed
              ? t('Could not load notifications', '通知加载失败')
              : t('No announcements', '暂无系统公告')
          }
          message={
            failed
              ? t('Check your connection and try again.', '请检查网络后重试。')
              : t('New announcements will appear here.', '新的系统公告会显示在这里。')
          }
          actionLabel={t('Refresh', '刷新')}
          onAction={() => void refresh()}
        />
      </Box>
    );
  }

  const actions =
    NotificationsState.unreadCount(state) > 0 ? (
      <Button
        onClick={() => void controller.markAllRead()}
        data-testid="notices-mark-all-read"
        sx={{ mr: 0.5, flexShrink: 0 }}
      >
        {t('Mark All Read', '全部已读')}
      </Button>
    ) : undefined;

  return (
    <PageScaffold
      title={t('Notifications', '通知中心')}
      testId="page-notifications"
      actions={actions}
    >
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      <SwipeableDrawer
        anchor="bottom"
        open={detail?.open ?? false}
        onOpen={() => {}}
        onClose={closeDetail}
        disableSwipeToOpen
        transitionDuration={reduceMotion ? 0 : { enter: 250, exit: 150 }}
        slotProps={{
          transition: {
            onExited: () => setDetail((current) => (current && !current.open ? null : current)),
          },
          paper: {
            'aria-labelledby': detailTitleId,
            sx: {
              maxHeight: 'calc(90% - env(safe-area-inset-top))',
              borderTopLeftRadius: palette.cardRadius,
              borderTopRightRadius: palette.cardRadius,
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            },
          },
        }}
      >
        {detail ? <AnnouncementDetail notice={detail.notice} titleId={detailTitleId} /> : null}
      </SwipeableDrawer>
    </PageScaffold>
  );
}
