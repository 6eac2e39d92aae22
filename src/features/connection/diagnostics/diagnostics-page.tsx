import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useRef, useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useCopyText } from '@/core/ui/clipboard';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { StatusPill } from '@/core/ui/status-pill';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';
import type {
  DiagnosticReport,
  DiagnosticStep,
  UnlockCheckResult,
} from '@/features/connection/vpn/diagnostic-records';

import { diagnosticsControllerProvider } from './diagnostics-controller';
import type { DiagnosticsState } from './diagnostics-state';
import {
  copyableDiagnosticCode,
  detailSentence,
  diagnosticStepOrder,
  orderedSteps,
  stepTitle,
  unlockStatusLook,
} from './diagnostics-texts';

/** Where "Attach Summary to Ticket" leads: a new ticket with the diagnostics summary. */
export const ATTACH_DIAGNOSTICS_LOCATION = '/support?attachDiag=1';

/** The small ring a busy button shows in place of its icon. */
function BusyRing() {
  // 18 px wide with a 2 px stroke: the ring's thickness is in units of its 44-unit box.
  return <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />;
}

function cardSx(palette: AppPalette) {
  return { borderRadius: `${palette.cardRadius}px`, overflow: 'hidden' } as const;
}

function StepIcon({ status, palette }: { status: string; palette: AppPalette }) {
  if (status === 'ok') return <CheckCircle sx={{ color: palette.success }} data-icon="ok" />;
  if (status === 'warn') return <WarningAmber sx={{ color: palette.warning }} data-icon="warn" />;
  return <ErrorIcon sx={{ color: palette.danger }} data-icon="fail" />;
}

function StepRow({ step, t, palette }: { step: DiagnosticStep; t: AppTexts; palette: AppPalette }) {
  return (
    <Box
      data-testid="diagnostic-step"
      data-step={step.id}
      data-status={step.status}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <StepIcon status={step.status} palette={palette} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, color: palette.textPrimary }}>
          {stepTitle(t, step.id)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          {detailSentence(t, step.detail)}
        </Typography>
      </Box>
      {diagnosticStepOrder(step.id) === 3 ? (
        <Box sx={{ maxWidth: '35vw', flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <LatencyBadge latencyMs={step.latencyMs} available />
        </Box>
      ) : null}
    </Box>
  );
}

interface TabProps {
  readonly state: DiagnosticsState;
  readonly t: AppTexts;
  readonly palette: AppPalette;
}

function ScrollingColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

function ReportActions({ report, state, t, palette }: TabProps & { report: DiagnosticReport }) {
  const controller = useRead(diagnosticsControllerProvider.notifier);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const navigation = useAppNavigation();
  const copyText = useCopyText();
  const mounted = useMountedRef();

  const submit = async () => {
    const accepted = await controller.submitReport();
    if (!mounted.current) return;
    snackBar.show(
      accepted
        ? t('Anonymous diagnostic summary submitted', '匿名诊断摘要已上报（零隐私字段）')
        : t('Operation failed. Please try again.', '操作失败，请稍后重试'),
    );
  };

  return (
    <Card variant="outlined" sx={{ ...cardSx(palette), p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopyOutlined />}
          onClick={() => void copyText(copyableDiagnosticCode(report.summaryCode))}
        >
          {t('Copy Diagnostic Code', '复制脱敏诊断码')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloudUploadOutlined />}
          disabled={state.submitting}
          onClick={() => void submit()}
        >
          {t('Submit Anonymous Report', '上报匿名诊断')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<SupportAgent />}
          onClick={() => navigation.push(ATTACH_DIAGNOSTICS_LOCATION)}
        >
          {t('Attach Summary to Ticket', '附带摘要提交工单')}
        </Button>
      </Box>
    </Card>
  );
}

function CheckTab({ state, t, palette }: TabProps) {
  const controller = useRead(diagnosticsControllerProvider.notifier);
  const report = state.report;
  return (
    <ScrollingColumn testId="diagnostics-check-tab">
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={state.running}
        startIcon={state.running ? <BusyRing /> : <PlayArrow />}
        onClick={() => void controller.run()}
      >
        {t('Run 4-Step Diagnostics', '一键开始 4 步诊断')}
      </Button>
      {report ? (
        <>
          <Card variant="outlined" sx={cardSx(palette)} data-testid="diagnostic-steps">
            {orderedSteps(report.steps).map((step, index) => (
              <StepRow key={`${index}-${step.id}`} step={step} t={t} palette={palette} />
            ))}
          </Card>
          <ReportActions report={report} state={state} t={t} palette={palette} />
        </>
      ) : null}
    </ScrollingColumn>
  );
}

function UnlockRow({
  result,
  t,
  palette,
}: {
  result: UnlockCheckResult;
  t: AppTexts;
  palette: AppPalette;
}) {
  const look = unlockStatusLook(t, result.status);
  const hasSubtitle = result.region !== '' || result.latencyMs > 0;
  return (
    <Box
      data-testid="unlock-result"
      data-service={result.service}
      data-status={result.status}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{ fontWeight: 600, color: palette.textPrimary, wordBreak: 'break-word' }}
        >
          {result.service}
        </Typography>
        {hasSubtitle ? (
          <Box
            data-testid="unlock-result-subtitle"
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: 0.5 }}
          >
            {result.region !== '' ? (
              <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
                {result.region}
              </Typography>
            ) : null}
            {result.latencyMs > 0 ? <LatencyBadge latencyMs={result.latencyMs} available /> : null}
          </Box>
        ) : null}
      </Box>
      <StatusPill colour={palette[look.role]} tint={0.14} fontWeight={700} testId="unlock-pill">
        {look.label}
      </StatusPill>
    </Box>
  );
}

function UnlockTab({ state, t, palette }: TabProps) {
  const controller = useRead(diagnosticsControllerProvider.notifier);
  return (
    <ScrollingColumn testId="diagnostics-unlock-tab">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: alpha(palette.primary, 0.1),
        }}
      >
        <ShieldOutlined sx={{ color: palette.primary, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 12, color: palette.textPrimary }}>
          {t(
            'Safety Guard: Connect the tunnel before checking unlock status to prevent real IP leaks.',
            '安全防护：必须先连接隧道再检测解锁，绝不通过本地直连泄露真实 IP。',
          )}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={state.unlockChecking}
        startIcon={state.unlockChecking ? <BusyRing /> : <Public />}
        onClick={() => void controller.checkUnlock()}
      >
        {t('Check AI & Streaming Unlock (Tunnel Only)', '检测 AI 与流媒体解锁（仅经隧道）')}
      </Button>
      {state.unlockResults.length > 0 ? (
        <Card variant="outlined" sx={cardSx(palette)} data-testid="unlock-results">
          {state.unlockResults.map((result, index) => (
            <UnlockRow key={`${index}-${result.service}`} result={result} t={t} palette={palette} />
          ))}
        </Card>
      ) : null}
    </ScrollingColumn>
  );
}

/**
 * The lines, built only as far as they are scrolled into view. It renders again only for new
 * lines (not for the busy flag of a refresh), and its rows are plain elements styled once by
 * the list, so that showing a few thousand lines stays a short piece of work.
 */
const LogLineList = memo(function LogLineList({
  lines,
  palette,
}: {
  lines: readonly string[];
  palette: AppPalette;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list hands its own functions to the view; the compiler must not memoise around them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 24,
    overscan: 12,
    // Until the list has measured itself: about a phone screen, so the first frame has lines.
    initialRect: { width: 360, height: 640 },
  });
  return (
    <Box
      ref={scroller}
      data-testid="log-lines"
      data-count={lines.length}
      // Reachable by keyboard, so the arrow keys scroll the lines.
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: 2,
        pb: 2,
        '& .log-line': {
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          boxSizing: 'border-box',
          fontFamily: 'monospace',
          fontSize: 12,
          lineHeight: '18px',
          color: palette.textSecondary,
          py: '3px',
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        },
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            className="log-line"
            data-index={item.index}
            data-testid="log-line"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {lines[item.index]}
          </div>
        ))}
      </Box>
    </Box>
  );
});

function LogsTab({ state, t, palette }: TabProps) {
  const controller = useRead(diagnosticsControllerProvider.notifier);
  const copyText = useCopyText();
  return (
    <Box
      data-testid="diagnostics-logs-tab"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 2 }}>
        <Button
          variant="outlined"
          data-testid="diagnostics-log-refresh"
          startIcon={<Refresh />}
          disabled={state.logsLoading}
          onClick={() => void controller.loadLogs()}
        >
          {t('Refresh', '刷新')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ContentCopyOutlined />}
          disabled={state.logLines.length === 0}
          onClick={() => void copyText(state.logLines.join('\n'))}
        >
          {t('Copy Logs', '复制脱敏日志')}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.textSecondary, px: 2, py: 1.5 }}>
        {t(
          'VPN events from the past 24 hours are kept on this device. Displayed and copied newest first.',
          '最近 24 小时的 VPN 运行记录保存在本机，最新事件在前展示与复制。',
        )}
      </Typography>
      {state.logLines.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PlaceholderView
            kind="empty"
            title={t('Sanitized Logs', '脱敏日志')}
            message={t('No runtime logs yet', '暂无运行日志')}
          />
        </Box>
      ) : (
        <LogLineList lines={state.logLines} palette={palette} />
      )}
    </Box>
  );
}

/** The shown tab's body; the page's frame and tab bar do not render on the controller's changes. */
function DiagnosticsBody({ tab }: { tab: number }) {
  // Watching keeps the controller (and its results) alive while the page is shown.
  const state = useWatch(diagnosticsControllerProvider);
  const t = useAppTexts();
  const palette = useAppPalette();
  if (tab === 1) return <UnlockTab state={state} t={t} palette={palette} />;
  if (tab === 2) return <LogsTab state={state} t={t} palette={palette} />;
  return <CheckTab state={state} t={t} palette={palette} />;
}

/** "/diagnostics": the four-step check, the unlock check and the masked VPN event log. */
export function DiagnosticsPage() {
  const t = useAppTexts();
  const [tab, setTab] = useState(0);

  const tabs = (
    <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} variant="fullWidth">
      <Tab label={t('4-Step Check', '4 步诊断')} data-testid="diagnostics-tab-check" />
      <Tab label={t('Unlock Check', '解锁检测')} data-testid="diagnostics-tab-unlock" />
      <Tab label={t('Sanitized Logs', '脱敏日志')} data-testid="diagnostics-tab-logs" />
    </Tabs>
  );

  return (
    <PageScaffold
      testId="page-diagnostics"
      title={t('Diagnostics & Logs', '网络诊断与日志')}
      bottom={tabs}
    >
      <DiagnosticsBody tab={tab} />
    </PageScaffold>
  );
}
