import { afterEach, describe, expect, it } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { HttpEngineError } from '@/core/api/http-engine';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { ProviderContainer } from '@/core/state';
import { envelope, recordingClient } from '@/testing/recording-api';

import { HelpApi } from './help-api';
import { DefaultHelpRepository, helpRepositoryProvider } from './help-repository';

const databases: AppDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
});

type Answer = unknown | ((query: Record<string, string> | undefined) => unknown);

/**
 * A repository over a real in-memory SQLite database. The service answers each path from
 * `replies` (the reply's data, or a function of the query); `offline` makes every request fail
 * as the transport does, `failure` makes it fail with that error.
 */
function world() {
  const replies: Record<string, Answer> = {};
  const state = { offline: false, failure: null as Error | null };
  const { api, engine } = recordingClient((request) => {
    if (state.offline) throw new HttpEngineError('connection', 'Connection refused');
    if (state.failure) throw state.failure;
    const path = new URL(request.url).pathname;
    const answer = replies[path];
    return envelope(typeof answer === 'function' ? answer(request.query) : answer);
  });
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  databases.push(database);
  const repository = new DefaultHelpRepository(
    new HelpApi(api),
    database,
    () => 1_700_000_000_500.7,
  );
  const rows = () => database.cachedHelpDocsTable.select({ orderBy: [['id', 'asc']] });
  return { replies, state, repository, database, engine, rows };
}

const PUBLIC = '/v1/common/documents/public';
const DETAIL = '/v1/public/document/detail';
const MEMBER = '/v1/public/document/list';

const doc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Doc ${id}`,
  content: `Body ${id}`,
  tags: 'routing',
  updated_at: 1_700_000_000,
  ...extra,
});

describe('DefaultHelpRepository.listDocuments', () => {
  it('asks without a token for the language, and replaces only that language’s public rows', async () => {
    const w = world();
    w.replies[PUBLIC] = (query?: Record<string, string>) =>
      query?.lang === 'en-US' ? { list: [doc(2), 'x', null, doc(1)] } : { list: [doc(5)] };
    await w.repository.listDocuments('zh-CN');
    await w.database.cachedHelpDocsTable.upsert({ id: 9, language: 'all', title: 'Detail' });
    await w.database.cachedHelpDocsTable.upsert({
      id: 8,
      language: 'en-US',
      isPublic: false,
      title: 'Member',
    });
    await w.database.cachedHelpDocsTable.upsert({ id: 7, language: 'en-US', title: 'Old' });

    const documents = await w.repository.listDocuments('en-US');
    expect(documents.map((d) => d.id)).toEqual([2, 1]);
    expect(documents.every((d) => d.isPublic)).toBe(true);
    const request = w.engine.calls().at(-1)!;
    expect(request.query).toEqual({ lang: 'en-US' });
    expect(request.headers?.Authorization).toBeUndefined();

    const rows = await w.rows();
    expect(rows.map((r) => [r.id, r.language, r.isPublic])).toEqual([
      [1, 'en-US', true],
      [2, 'en-US', true],
      [5, 'zh-CN', true],
      [8, 'en-US', false],
      [9, 'all', true],
    ]);
    expect(rows[0]).toMatchObject({
      title: 'Doc 1',
      content: 'Body 1',
      tagsJson: '["routing"]',
      updatedAtMs: 1_700_000_000_000,
      cachedAtMs: 1_700_000_000_500,
    });
  });

  it('without a language sends no "lang" and caches as "zh-CN"', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1)] };
    await w.repository.listDocuments();
    await w.repository.listDocuments('');
    expect(w.engine.calls().map((r) => r.query)).toEqual([undefined, undefined]);
    expect((await w.rows()).map((r) => r.language)).toEqual(['zh-CN']);
  });

  it('offline answers from the language’s public rows by id, and fails when there are none', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(3, { tags: '["public","faq"]' }), doc(1)] };
    await w.repository.listDocuments('zh-CN');
    await w.database.cachedHelpDocsTable.upsert({
      id: 2,
      language: 'zh-CN',
      isPublic: false,
      title: 'M',
    });
    w.state.offline = true;

    const cached = await w.repository.listDocuments('zh-CN');
    expect(cached.map((d) => [d.id, d.title, d.content, d.tags])).toEqual([
      [1, 'Doc 1', 'Body 1', ['routing']],
      [3, 'Doc 3', 'Body 3', ['faq']],
    ]);
    await expect(w.repository.listDocuments('en-US')).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('an empty list empties the language, so offline it then fails', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1)] };
    await w.repository.listDocuments('zh-CN');
    w.replies[PUBLIC] = { list: [] };
    expect(await w.repository.listDocuments('zh-CN')).toEqual([]);
    w.state.offline = true;
    await expect(w.repository.listDocuments('zh-CN')).rejects.toBeInstanceOf(NetworkFailure);
  });

  it.each([
    ['a list where the object belongs', []],
    ['a text', 'documents'],
    ['no data', null],
    ['a "list" that is an object', { list: { 0: doc(1) } }],
  ])('a reply with %s is unreadable: it fails and empties nothing', async (_name, data) => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1)] };
    await w.repository.listDocuments('zh-CN');
    w.replies[PUBLIC] = data;
    // Unreadable counts as a network failure, so the cached documents stand in.
    expect((await w.repository.listDocuments('zh-CN')).map((d) => d.id)).toEqual([1]);
    expect(await w.rows()).toHaveLength(1);
  });

  it('another failure passes on and leaves the cache alone', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1)] };
    await w.repository.listDocuments('zh-CN');
    w.state.failure = new ServerFailure('Server busy', { status: 500 });
    await expect(w.repository.listDocuments('zh-CN')).rejects.toBeInstanceOf(ServerFailure);
    expect(await w.rows()).toHaveLength(1);
  });
});

describe('DefaultHelpRepository.getDocument', () => {
  it('caches the document as "all", which an offline list of its language then leaves out', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1), doc(2)] };
    w.replies[DETAIL] = (query?: Record<string, string>) =>
      doc(Number(query?.id), { content: 'Full' });
    await w.repository.listDocuments('zh-CN');
    const document = await w.repository.getDocument(2);
    expect(document).toMatchObject({ id: 2, content: 'Full', isPublic: false });
    expect(w.engine.calls().at(-1)!.headers?.Authorization).toBe('Bearer token-a');

    w.state.offline = true;
    expect((await w.repository.listDocuments('zh-CN')).map((d) => d.id)).toEqual([1]);
    expect(await w.repository.getDocument(2)).toMatchObject({ id: 2, content: 'Full' });
  });

  it('offline fails without a row, or with a row whose content is empty', async () => {
    const w = world();
    await w.database.cachedHelpDocsTable.upsert({ id: 4, language: 'all', title: 'Empty' });
    w.state.offline = true;
    await expect(w.repository.getDocument(4)).rejects.toBeInstanceOf(NetworkFailure);
    await expect(w.repository.getDocument(5)).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('DefaultHelpRepository member documents', () => {
  it('keeps the content and language a row had when the list brings none', async () => {
    const w = world();
    await w.database.cachedHelpDocsTable.upsert({
      id: 11,
      language: 'en-US',
      isPublic: false,
      title: 'Before',
      content: 'Kept body',
    });
    w.replies[MEMBER] = { list: [doc(11, { content: '' }), doc(12, { content: '' })] };
    const documents = await w.repository.listMemberDocuments();
    expect(documents.map((d) => [d.id, d.content, d.isPublic])).toEqual([
      [11, '', false],
      [12, '', false],
    ]);
    expect((await w.rows()).map((r) => [r.id, r.language, r.title, r.content])).toEqual([
      [11, 'en-US', 'Doc 11', 'Kept body'],
      [12, 'all', 'Doc 12', ''],
    ]);

    w.state.offline = true;
    expect((await w.repository.listMemberDocuments()).map((d) => d.id)).toEqual([11, 12]);
  });

  it('are forgotten, public rows stay, and offline the member list then fails', async () => {
    const w = world();
    w.replies[PUBLIC] = { list: [doc(1)] };
    w.replies[MEMBER] = { list: [doc(11)] };
    w.replies[DETAIL] = doc(11, { content: 'Secret' });
    await w.repository.listDocuments('zh-CN');
    await w.repository.listMemberDocuments();
    await w.repository.getDocument(11);

    await w.repository.forgetMemberDocuments();
    expect((await w.rows()).map((r) => r.id)).toEqual([1]);
    w.state.offline = true;
    await expect(w.repository.listMemberDocuments()).rejects.toBeInstanceOf(NetworkFailure);
    await expect(w.repository.getDocument(11)).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('helpRepositoryProvider', () => {
  it('must be overridden', () => {
    expect(() => new ProviderContainer().read(helpRepositoryProvider)).toThrow(
      /^HelpRepository must be overridden/,
    );
  });
});
