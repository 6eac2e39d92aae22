import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';

import { Announcement, parseAnnouncements } from './announcement';
import { announcementPreviewText } from './announcement-preview';

const at = (id: number, createdAt: number, pinned = false) => ({
  id,
  title: `A${id}`,
  content: '',
  created_at: createdAt,
  pinned,
});

describe('parseAnnouncements', () => {
  it.each<[string, unknown[], number[]]>([
    [
      'pinned first, newest first within each group',
      [at(1, 100), at(2, 300, true), at(3, 500), at(4, 400, true)],
      [4, 2, 3, 1],
    ],
    [
      'seconds and milliseconds compare as one time',
      [at(1, 1_700_000_000), at(2, 1_600_000_000_000)],
      [1, 2],
    ],
    ['equal times keep the service order', [at(5, 100), at(6, 100), at(7, 100)], [5, 6, 7]],
    [
      'items that are not objects are skipped',
      [at(1, 1), 'x', null, 3, [at(2, 2)], at(3, 3)],
      [3, 1],
    ],
  ])('%s', (_name, list, ids) => {
    expect(parseAnnouncements({ announcements: list }, new Set()).map((a) => a.id)).toEqual(ids);
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['a list for the data', [at(1, 1)]],
    ['a text for the data', 'announcements'],
    ['"announcements" as an object', { announcements: { 0: at(1, 1) } }],
    ['"announcements" missing', { list: [at(1, 1)] }],
  ])('%s is an unreadable reply, not an empty list', (_name, data) => {
    expect(() => parseAnnouncements(data, new Set())).toThrow(NetworkFailure);
  });

  it.each<[string, Record<string, unknown>, Partial<Announcement>]>([
    [
      'an empty object',
      {},
      { id: 0, title: '', content: '', show: true, pinned: false, popup: false, createdAt: 0 },
    ],
    [
      '"show" is false only for false',
      { show: 0, pinned: 1, popup: 'true' },
      { show: true, pinned: false, popup: false },
    ],
    [
      'false hides it, true pins it',
      { show: false, pinned: true, popup: true },
      { show: false, pinned: true, popup: true },
    ],
    [
      'times in seconds become milliseconds',
      { created_at: 1_700_000_000, updated_at: '1700000001' },
      { createdAt: 1_700_000_000_000, updatedAt: 1_700_000_001_000 },
    ],
    [
      'times in milliseconds stay',
      { created_at: 1_700_000_000_123 },
      { createdAt: 1_700_000_000_123 },
    ],
    [
      'odd ids and texts',
      { id: '12', title: 5, content: null },
      { id: 12, title: '5', content: '' },
    ],
    ['a real id is truncated', { id: 4.9 }, { id: 4 }],
  ])('%s', (_name, json, expected) => {
    expect(Announcement.fromJson(json, new Set())).toMatchObject(expected);
  });

  it('marks the ids of the read set as read', () => {
    const list = parseAnnouncements({ announcements: [at(1, 1), at(2, 2)] }, new Set([2]));
    expect(list.map((a) => [a.id, a.read])).toEqual([
      [2, true],
      [1, false],
    ]);
  });
});

describe('announcementPreviewText', () => {
  it.each([
    [
      'blocks joined by one space',
      '# Title\n\nFirst  line\nsecond\n\n- a\n- b',
      'Title First line second ab',
    ],
    [
      'links and emphasis as their text',
      'See **the** [status page](https://x.example).',
      'See the status page.',
    ],
    ['only an image', '![poster](https://x.example/a.png)', ''],
    ['an image beside text', '![poster](https://x.example/a.png) Yearly offer', 'Yearly offer'],
    ['raw HTML leaves no tags', '<script>alert(1)</script>\n\nHello <b>there</b>', 'Hello there'],
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |', 'ab12'],
    ['empty', '', ''],
  ])('%s', (_name, content, preview) => {
    expect(announcementPreviewText(content)).toBe(preview);
  });
});
