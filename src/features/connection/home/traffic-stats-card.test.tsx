import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { countRenders } from '@/testing/render-probe';
import { renderWithTheme } from '@/testing/render-with-theme';

import { TrafficStats, TrafficStatsNotifier } from './traffic-stats';
import { formatRate, TrafficStatsCard } from './traffic-stats-card';

const stats = (changes: Partial<TrafficStats>): TrafficStats => ({
  ...TrafficStats.initial,
  ...changes,
});

function showCard(first: Partial<TrafficStats>, locale = enUS) {
  const notifier = new TrafficStatsNotifier();
  notifier.value = stats(first);
  renderWithTheme(<TrafficStatsCard stats={notifier} />, { locale });
  return notifier;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('formatRate', () => {
  it.each([
    [0, '0 B/s'],
    [0.5, '0 B/s'],
    [512, '512 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [5 * 1024 ** 2, '5.0 MB/s'],
  ])('%d', (bytes, rate) => {
    expect(formatRate(bytes)).toBe(rate);
  });
});

describe('TrafficStatsCard', () => {
  it('follows every new value: rates, and the latency badge only from 1 ms', () => {
    const notifier = showCard({ downBytesPerSec: 1536, upBytesPerSec: 0, latencyMs: 0 });
    expect(text('traffic-rates')).toBe('↓ 1.5 KB/s  ↑ 0 B/s');
    expect(screen.queryByTestId('latency-badge')).toBeNull();
    act(() => {
      notifier.value = stats({ downBytesPerSec: 2048, upBytesPerSec: 512, latencyMs: 80 });
    });
    expect(text('traffic-rates')).toBe('↓ 2.0 KB/s  ↑ 512 B/s');
    expect(text('latency-badge')).toBe('Very fast');
    act(() => {
      notifier.value = stats({ latencyMs: null });
    });
    expect(screen.queryByTestId('latency-badge')).toBeNull();
  });

  it('opens on a tap of its header to the chart, the hits and (while sharing) the LAN line', async () => {
    const notifier = showCard(
      { directHits: 12, proxyHits: 30, blockHits: 4, lanConnections: 2, lanMaxConnections: 5 },
      zhCN,
    );
    expect(screen.queryByTestId('traffic-stats-body')).toBeNull();
    fireEvent.click(screen.getByTestId('traffic-stats-header'));
    expect(text('traffic-direct')).toBe('直连命中12');
    expect(text('traffic-proxy')).toBe('代理命中30');
    expect(text('traffic-blocked')).toBe('拦截命中4');
    expect(screen.queryByTestId('traffic-lan')).toBeNull();
    act(() => {
      notifier.value = stats({ lanShareEnabled: true, lanConnections: 2, lanMaxConnections: 5 });
    });
    expect(text('traffic-lan')).toBe('并发连接 2 / 5（上限 5）');
    fireEvent.click(screen.getByTestId('traffic-stats-header'));
    await waitFor(() => expect(screen.queryByTestId('traffic-stats-body')).toBeNull());
  });

  it('the LAN line in English', () => {
    showCard({ lanShareEnabled: true, lanConnections: 2, lanMaxConnections: 5 });
    fireEvent.click(screen.getByTestId('traffic-stats-header'));
    expect(text('traffic-lan')).toBe('Connections 2 / 5 (Max 5)');
  });
});

describe('TrafficStatsCard renders', () => {
  /**
   * The components inside the card that rendered while `step` ran, by name; the latency badge
   * counts as one, whatever it is made of.
   */
  function rendersDuring(step: () => void): string[] {
    // The card is a memoised view: its fibre carries the inner function.
    const count = countRenders((type) => {
      const name = (type as { name?: string } | null)?.name;
      return name === 'TrafficStatsCard' ? 'card' : name === 'LatencyBadge' ? 'badge' : null;
    });
    act(step);
    const { card = {}, badge } = count.stop();
    return [...Object.keys(card), ...(badge ? ['LatencyBadge'] : [])].sort();
  }

  const open = { directHits: 1, proxyHits: 2, blockHits: 3, upHistory: [1], downHistory: [1] };

  it.each<[string, Partial<TrafficStats>, Partial<TrafficStats>, string[]]>([
    ['the same figures render nothing', open, { ...open }, []],
    ['new rates render their line only', open, { ...open, downBytesPerSec: 4096 }, ['LiveText']],
    [
      'a new sample renders the chart and nothing else',
      open,
      { ...open, upHistory: [1, 2], downHistory: [1, 2] },
      ['LiveChart', 'TrafficChart'],
    ],
    ['one new count renders that count only', open, { ...open, proxyHits: 9 }, ['LiveText']],
    [
      'a latency of the same grade renders nothing (the badge names the grade)',
      { ...open, latencyMs: 80 },
      { ...open, latencyMs: 120 },
      [],
    ],
    [
      'a latency of another grade renders the badge',
      { ...open, latencyMs: 80 },
      { ...open, latencyMs: 300 },
      ['LatencyBadge', 'LiveLatency'],
    ],
  ])('%s', async (_name, first, next, rendered) => {
    const notifier = showCard(first);
    fireEvent.click(screen.getByTestId('traffic-stats-header'));
    await screen.findByTestId('traffic-chart');
    expect(rendersDuring(() => (notifier.value = stats(next)))).toEqual(rendered);
  });
});
