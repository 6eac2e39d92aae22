import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import {
  type AppDirectories,
  appDirectoriesProvider,
  type AppFile,
  writeTextFile,
} from '@/core/data/app-directories';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';
import { provider } from '@/core/state';

import { Announcement, parseAnnouncements } from './announcement';

export const ANNOUNCEMENTS_PATH = '/v1/public/announcement/list';
export const READ_NOTICES_FILE = 'orvak_read_notices.json';

/**
 * The service's announcements (the first page only) and which of them were opened on this
 * device. The read ids live in one small file, shared by every account of the installation;
 * its troubles never reach the user.
 */
export class AnnouncementRepository {
  private readonly updates = new BroadcastController<readonly Announcement[]>();
  private current: readonly Announcement[] = Object.freeze([]);
  /** In the order the ids were added; those of the file first. */
  private readonly readIds = new Set<number>();
  private readIdsLoaded = false;
  private loading: Promise<void> | undefined;

  constructor(
    readonly client: ApiClient,
    private readonly directories: AppDirectories,
  ) {}

  get announcements(): readonly Announcement[] {
    return this.current;
  }

  /** The current list at once, then every list published after it. */
  watch(): EventStream<readonly Announcement[]> {
    return {
      listen: (listener) => {
        const stop = this.updates.stream.listen(listener);
        listener(this.current);
        return stop;
      },
    };
  }

  async fetch(): Promise<Announcement[]> {
    await this.loadReadIds();
    const list = await this.client.get(
      ANNOUNCEMENTS_PATH,
      true,
      (data) => parseAnnouncements(data, this.readIds),
      { query: { page: 1, size: 20 } },
    );
    this.publish(list);
    return list;
  }

  async markRead(id: number): Promise<void> {
    await this.loadReadIds();
    if (!this.readIds.has(id)) {
      this.readIds.add(id);
      await this.saveReadIds();
    }
    this.publish(this.current.map((item) => (item.id === id ? Announcement.asRead(item) : item)));
  }

  /** Every announcement of the list, hidden ones too. */
  async markAllRead(): Promise<void> {
    await this.loadReadIds();
    for (const item of this.current) this.readIds.add(item.id);
    await this.saveReadIds();
    this.publish(this.current.map(Announcement.asRead));
  }

  private publish(list: readonly Announcement[]): void {
    this.current = Object.freeze([...list]);
    this.updates.add(this.current);
  }

  /** Once per repository; a failed read is not tried again (nothing counts as read then). */
  loadReadIds(): Promise<void> {
    if (this.readIdsLoaded) return this.loading ?? Promise.resolve();
    this.readIdsLoaded = true;
    this.loading = (async () => {
      try {
        const file = await this.readStateFile();
        if (!(await file.exists())) return;
        const decoded: unknown = JSON.parse(await file.readText());
        if (!Array.isArray(decoded)) return;
        for (const value of decoded) {
          if (typeof value === 'number' && Number.isFinite(value))
            this.readIds.add(Math.trunc(value));
        }
      } catch {
        // An unreadable file means nothing was read yet.
      }
    })();
    return this.loading;
  }

  /** A failed write is forgotten: until the app restarts the set in memory still counts. */
  private async saveReadIds(): Promise<void> {
    try {
      await writeTextFile(await this.readStateFile(), JSON.stringify([...this.readIds]));
    } catch {
      // Nothing to tell the user.
    }
  }

  async readStateFile(): Promise<AppFile> {
    return (await this.directories.applicationSupport()).file(READ_NOTICES_FILE);
  }
}

export const announcementRepositoryProvider = provider(
  (ref) =>
    new AnnouncementRepository(ref.watch(apiClientProvider), ref.watch(appDirectoriesProvider)),
  { name: 'announcementRepositoryProvider' },
);
