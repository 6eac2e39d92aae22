import { replyEntries } from '@/core/api/reply-data';
import { type JsonMap, readInt, readString, readTimestampMs } from '@/core/data/json-readers';

/** One announcement of the service, with whether it was opened on this device. */
export interface Announcement {
  readonly id: number;
  readonly title: string;
  /** Markdown. */
  readonly content: string;
  /** False only when the service says false. */
  readonly show: boolean;
  readonly pinned: boolean;
  readonly popup: boolean;
  /** Epoch milliseconds, whether the service sent seconds or milliseconds. */
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly read: boolean;
}

export const Announcement = Object.freeze({
  fromJson(json: JsonMap, readIds: ReadonlySet<number>): Announcement {
    const id = readInt(json.id);
    return Object.freeze({
      id,
      title: readString(json.title),
      content: readString(json.content),
      show: json.show !== false,
      pinned: json.pinned === true,
      popup: json.popup === true,
      // Times are read like every other time of the service: a date in seconds must not show 1970.
      createdAt: readTimestampMs(json.created_at),
      updatedAt: readTimestampMs(json.updated_at),
      read: readIds.has(id),
    });
  },

  asRead(announcement: Announcement): Announcement {
    return announcement.read ? announcement : Object.freeze({ ...announcement, read: true });
  },
});

/** Pinned first, then the newest first; the sort keeps the service's order among equals. */
export function sortAnnouncements(list: readonly Announcement[]): Announcement[] {
  return [...list].sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt - a.createdAt);
}

/**
 * The reply's "announcements", each object read, then sorted. A reply without that list fails:
 * it says nothing about which announcements there are.
 */
export function parseAnnouncements(data: unknown, readIds: ReadonlySet<number>): Announcement[] {
  return sortAnnouncements(
    replyEntries(data, (json) => Announcement.fromJson(json, readIds), 'announcements'),
  );
}
