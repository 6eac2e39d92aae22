import type { Language } from '../messages';
import { type World, worldSlot } from './world';

export interface AnnouncementsState {
  /** Per language, in the order stored (the client sorts). Any JSON, for odd shapes. */
  list: Record<Language, unknown[]>;
}

const HOUR_S = 60 * 60;
const DAY_S = 24 * HOUR_S;

/** Times in seconds, as the service sends them, counted back from now. */
export function seedAnnouncements(nowMs: number): Record<Language, unknown[]> {
  const now = Math.floor(nowMs / 1000);
  const item = (
    id: number,
    title: string,
    content: string,
    agoS: number,
    extra: Record<string, unknown> = {},
  ) => ({
    id,
    title,
    content,
    show: true,
    pinned: false,
    popup: false,
    created_at: now - agoS,
    updated_at: now - agoS,
    ...extra,
  });
  return {
    zh: [
      item(1, '欢迎使用 Orvak', '感谢选择 Orvak。首次使用请先阅读**快速上手指南**。', 10 * DAY_S),
      item(
        2,
        '系统维护通知',
        '我们将于本周六 02:00–04:00 进行线路维护，期间可能短暂断流。\n\n详情见[服务状态页](https://status.orvak.example/maintenance)。',
        2 * DAY_S,
        { pinned: true },
      ),
      item(3, '东京新线路上线', '新增 **东京 03** 与 **东京 04** 两条专线，延迟更低。', 5 * DAY_S, {
        pinned: true,
      }),
      item(
        4,
        '春季优惠',
        '![春季海报](https://cdn.orvak.example/spring.png)\n\n年付套餐限时 **8 折**，有疑问请写信至 [support@orvak.example](mailto:support@orvak.example)。',
        1 * HOUR_S,
      ),
      item(5, '内部测试公告', '这条公告不应显示。', 3 * HOUR_S, { show: false }),
    ],
    en: [
      item(
        1,
        'Welcome to Orvak',
        'Thanks for choosing Orvak. New here? Read the **Quick start guide** first.',
        10 * DAY_S,
      ),
      item(
        2,
        'Scheduled maintenance',
        'We are maintaining the network this Saturday, 02:00–04:00; connections may drop briefly.\n\nSee the [status page](https://status.orvak.example/maintenance).',
        2 * DAY_S,
        { pinned: true },
      ),
      item(
        3,
        'New Tokyo policy groups',
        'Two new groups, **Tokyo 03** and **Tokyo 04**, with lower latency.',
        5 * DAY_S,
        {
          pinned: true,
        },
      ),
      item(
        4,
        'Spring offer',
        '![Spring poster](https://cdn.orvak.example/spring.png)\n\nYearly plans are **20% off** for a while. Questions? Write to [support@orvak.example](mailto:support@orvak.example).',
        1 * HOUR_S,
      ),
      item(5, 'Internal test notice', 'This one must not be shown.', 3 * HOUR_S, { show: false }),
    ],
  };
}

export const announcementsSlot = worldSlot<AnnouncementsState>('announcements', (world) => ({
  list: seedAnnouncements(world.now()),
}));

export function announcementsOf(world: World): AnnouncementsState {
  return world.slot(announcementsSlot);
}
