import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import Tune from '@mui/icons-material/Tune';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useRead } from '@/core/state';

import { type AppPaletteColorRole, useAppPalette } from './app-palette';
import { firstFrameProvider } from './first-frame';
import { triggerMediumHaptic } from './haptics';
import { LanguageToggleButton } from './language-toggle-button';
import { type TextPair, useAppTexts } from './texts';
import { useMountedRef } from './use-mounted';

interface IntroPage {
  readonly icon: SvgIconComponent;
  readonly colour: AppPaletteColorRole;
  readonly title: TextPair;
  readonly body: TextPair;
}

export const INTRO_PAGES: readonly IntroPage[] = [
  {
    icon: Bolt,
    colour: 'primary',
    title: ['Zero-Config Commercial Acceleration', '极简商业加速 · 零配置即连'],
    body: [
      'All encrypted routes are provisioned securely into the native core. No manual node import required—tap once to connect.',
      '所有专线由云端安全加密下发至原生内核，无需手动导入节点或复杂参数，点击即可一键安全连接。',
    ],
  },
  {
    icon: Tune,
    colour: 'accentCyan',
    title: ['Smart Routing & Weak-Net Recovery', '智能分流 · 弱网秒级自愈'],
    body: [
      'Dual Smart/TCP/Weak-Net engines automatically optimize traffic and hot-switch within 6 seconds on silence.',
      '内置智能分流、强稳态 TCP 与弱网加速双引擎，自动过滤国内流量并支持断流 6 秒热切换。',
    ],
  },
  {
    icon: VerifiedUserOutlined,
    colour: 'accentGreen',
    title: ['VPN Permission Notice', 'VPN 权限前置说明'],
    body: [
      'Your system will prompt for VPN authorization when connecting. Orvak only tunnels encrypted traffic and never logs browsing history.',
      '连接加速服务时，系统将弹出“创建 VPN 连接”授权提示。Orvak 仅用于加密转发您的网络流量，不收集任何浏览记录或敏感隐私。',
    ],
  },
];

const PAGE_ANIMATION_MS = 260;
const DOT_ANIMATION_MS = 220;

/** Cubic Bézier easing with control points (x1, y1) and (x2, y2), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** What one introduction page shows: its icon, title and text. */
function IntroPageContent({ page }: { page: IntroPage }) {
  const palette = useAppPalette();
  const pick = useAppTexts();
  const Icon = page.icon;
  const colour = palette[page.colour];
  return (
    <>
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.14),
        }}
      >
        <Icon sx={{ fontSize: 56, color: colour }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: palette.textPrimary }}>
        {pick(...page.title)}
      </Typography>
      <Typography variant="body1" sx={{ color: palette.textSecondary, lineHeight: 1.7 }}>
        {pick(...page.body)}
      </Typography>
    </>
  );
}

export interface OnboardingPageProps {
  /** Stores the onboarding marker and marks onboarding done. */
  readonly completeOnboarding: () => Promise<void>;
  /** Goes on to the sign-in page, replacing this location. */
  readonly goToLogin: () => void;
}

/** The first-run introduction: three swipeable pages, a language switch, Skip and Next. */
export function OnboardingPage({ completeOnboarding, goToLogin }: OnboardingPageProps) {
  const palette = useAppPalette();
  const pick = useAppTexts();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const mounted = useMountedRef();
  // The pages out of sight get their contents once the first frame is on screen: a first run's
  // start renders only the page it shows.
  const firstFrame = useRead(firstFrameProvider);
  const [allPagesFilled, setAllPagesFilled] = useState(false);
  useEffect(() => {
    void firstFrame.then(() => {
      if (mounted.current) setAllPagesFilled(true);
    });
  }, [firstFrame, mounted]);

  const onScroll = useCallback(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    setIndex(Math.max(0, Math.min(INTRO_PAGES.length - 1, page)));
  }, []);

  const animateTo = (page: number) => {
    const element = pager.current;
    if (!element) return;
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    const started = performance.now();
    animating.current = true;
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      element.scrollLeft = from + (to - from) * easeOutCubic(progress);
      if (progress < 1) requestAnimationFrame(step);
      else {
        element.style.scrollSnapType = '';
        animating.current = false;
        onScroll();
      }
    };
    requestAnimationFrame(step);
  };

  const finish = async () => {
    await triggerMediumHaptic();
    await completeOnboarding();
    if (mounted.current) goToLogin();
  };

  const onMainButton = () => {
    if (index < INTRO_PAGES.length - 1) {
      const element = pager.current;
      const position =
        element && element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : index;
      animateTo(Math.min(INTRO_PAGES.length - 1, Math.round(position) + 1));
    } else {
      void finish();
    }
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="onboarding-page"
    >
      <AppBar position="static" color="transparent">
        <Toolbar sx={{ justifyContent: 'flex-end', gap: 1 }}>
          <LanguageToggleButton />
          <Button onClick={() => void finish()}>{pick('Skip', '跳过')}</Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: 'env(safe-area-inset-left)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          ref={pager}
          onScroll={onScroll}
          // Reachable by keyboard: its arrow keys page through the introduction.
          tabIndex={0}
          data-testid="onboarding-pager"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {INTRO_PAGES.map((page, i) => (
            <Box
              key={i}
              aria-hidden={i !== index}
              sx={{
                flex: '0 0 100%',
                scrollSnapAlign: 'start',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                px: 4,
                gap: 2.5,
                boxSizing: 'border-box',
              }}
            >
              {i === index || allPagesFilled ? <IntroPageContent page={page} /> : null}
            </Box>
          ))}
        </Box>
        <Box sx={{ px: 3, pb: 3, pt: 1 }}>
          <Box
            sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 3 }}
            data-testid="onboarding-dots"
          >
            {INTRO_PAGES.map((_page, i) => (
              <Box
                key={i}
                data-active={i === index}
                sx={{
                  height: 8,
                  width: i === index ? 24 : 8,
                  borderRadius: 999,
                  bgcolor: i === index ? palette.primary : palette.border,
                  transition: `width ${DOT_ANIMATION_MS}ms ease, background-color ${DOT_ANIMATION_MS}ms ease`,
                }}
              />
            ))}
          </Box>
          <Button variant="contained" fullWidth disableElevation onClick={onMainButton}>
            {index < INTRO_PAGES.length - 1
              ? pick('Next', '下一步')
              : pick('Get Started', '立即开启')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
