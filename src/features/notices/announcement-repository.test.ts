import { describe, expect, it } from 'vitest';

import { MemoryAppDirectories } from '@/core/data/memory-app-directories';
import { ProviderContainer } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState } from '@/features/auth/auth-state';
import { session } from '@/testing/account-kit';
import { envelope, recordingClient } from '@/testing/recording-api';
import { ScriptedAuthController } from '@/testing/scripted-auth-controller';

import type { Announcement } from './announcement';
import {
  AnnouncementRepository,
  announcementRepositoryProvider,
  READ_NOTICES_FILE,
} from './announcement-repository';
import { notificationsControllerProvider } from './notifications-controller';
import { NotificationsState } from './notifications-state';

const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `N${id}`,
  content: 'x',
  created_at: 1_700_000_000 + id,
  ...extra,
});

function world(list: unknown[] = [notice(1), notice(2), notice(3, { show: false })]) {
  const directories = new MemoryAppDirectories();
  const reply = { data: { announcements: list } as unknown };
  const { api, engine } = recordingClient(() => envelope(reply.data));
  const repository = new AnnouncementRepository(api, directories);
  const writeFile = async (text: string) => {
    const dir = await directories.applicationSupport();
    await dir.file(READ_NOTICES_FILE).writeBytes(new TextEncoder().encode(text));
  };
  return { directories, reply, repository, engine, writeFile };
}

const ids = (list: readonly Announcement[]) => list.map((a) => [a.id, a.read]);

describe('AnnouncementRepository', () => {
  it('asks for the first page with the token, and publishes the list', async () => {
    const w = world();
    const seen: number[][] = [];
    w.repository.watch().listen((list) => seen.push(list.map((a) => a.id)));
    await w.repository.fetch();
    const request = w.engine.calls()[0];
    expect(new URL(request.url).pathname).toBe('/v1/public/announcement/list');
    expect(request.query).toEqual({ page: '1', size: '20' });
    expect(request.headers?.Authorization).toBe('Bearer token-a');
    expect(seen).toEqual([[], [3, 2, 1]]);
  });

  it.each<[string, string, number[]]>([
    ['numbers, a real truncated; texts and null skipped', '[3, 4.7, "5", null]', [3, 4]],
    ['not a list', '{"3": true}', []],
    ['not JSON', '[3, 4', []],
  ])('reads the file once: %s', async (_name, text, read) => {
    const w = world([notice(3), notice(4), notice(5)]);
    await w.writeFile(text);
    const list = await w.repository.fetch();
    expect(
      list
        .filter((a) => a.read)
        .map((a) => a.id)
        .sort(),
    ).toEqual(read);
  });

  it('writes a newly read id once; opening it again does not rewrite the file', async () => {
    const w = world();
    await w.writeFile('[7]');
    await w.repository.fetch();
    await w.repository.markRead(2);
    expect(w.directories.textOf(READ_NOTICES_FILE)).toBe('[7,2]');
    expect(ids(w.repository.announcements)).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    w.directories.failOn('write', READ_NOTICES_FILE);
    await expect(w.repository.markRead(2)).resolves.toBeUndefined();
  });

  it('marks every announcement read, hidden ones too, and always writes', async () => {
    const w = world();
    await w.repository.fetch();
    await w.repository.markAllRead();
    expect(JSON.parse(w.directories.textOf(READ_NOTICES_FILE)!)).toEqual([3, 2, 1]);
    expect(w.repository.announcements.every((a) => a.read)).toBe(true);
  });

  it('a failed write is forgotten: the notice stays read until the app restarts', async () => {
    const w = world();
    w.directories.failOn('write', READ_NOTICES_FILE);
    await w.repository.fetch();
    await w.repository.markRead(1);
    expect(ids(w.repository.announcements)).toContainEqual([1, true]);
    // Later fetches keep the id read too.
    expect(ids(await w.repository.fetch())).toContainEqual([1, true]);
  });

  it('an unreadable file means nothing is read yet, and is not tried again', async () => {
    const w = world();
    await w.writeFile('[1]');
    w.directories.failOn('read', READ_NOTICES_FILE);
    expect((await w.repository.fetch()).some((a) => a.read)).toBe(false);
    w.directories.clearFailures();
    expect((await w.repository.fetch()).some((a) => a.read)).toBe(false);
  });
});

describe('NotificationsState.unreadCount', () => {
  it('counts shown notices that are not read', async () => {
    const w = world([notice(1), notice(2, { show: false }), notice(3)]);
    const list = await w.repository.fetch();
    const state = NotificationsState.copyWith(NotificationsState.initial(), { notices: list });
    expect(NotificationsState.unreadCount(state)).toBe(2);
    await w.repository.markRead(3);
    expect(
      NotificationsState.unreadCount(
        NotificationsState.copyWith(state, { notices: w.repository.announcements }),
      ),
    ).toBe(1);
  });
});

describe('NotificationsController', () => {
  it('follows the repository: a mark changes the notices without a request', async () => {
    const w = world();
    const auth = new ScriptedAuthController(
      AuthState.copyWith(AuthState.initial(), { loaded: true, session: session() }),
    );
    const container = new ProviderContainer({
      overrides: [
        announcementRepositoryProvider.overrideWithValue(w.repository),
        authControllerProvider.overrideWith(() => auth),
      ],
    });
    container.read(notificationsControllerProvider);
    const controller = container.read(notificationsControllerProvider.notifier);
    await controller.refresh();
    expect(NotificationsState.unreadCount(container.read(notificationsControllerProvider))).toBe(2);
    const requests = w.engine.calls().length;
    await controller.markAllRead();
    expect(NotificationsState.unreadCount(container.read(notificationsControllerProvider))).toBe(0);
    expect(w.engine.calls()).toHaveLength(requests);

    w.reply.data = 'broken';
    w.engine.requests.length = 0;
    await controller.refresh();
    // A reply without a list is an error that keeps the notices, not an empty list.
    const after = container.read(notificationsControllerProvider);
    expect(after).toMatchObject({ loading: false });
    expect(after.notices).toHaveLength(3);
    expect(after.error).toContain('Invalid server response');
    container.dispose();
  });
});
