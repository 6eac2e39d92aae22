import { NetworkFailure } from '@/core/api/app-failure';
import type { AppDatabase } from '@/core/data/app-database';
import type { CachedHelpDocsTableCompanion } from '@/core/data/app-tables';
import { mustBeOverridden, provider } from '@/core/state';

import type { HelpApi } from './help-api';
import { HelpDocument } from './help-document';

/** The cache's language of a public list fetched without one. */
export const DEFAULT_HELP_LANGUAGE = 'zh-CN';
/** The cache's language of rows written by a detail, and of member documents new to the cache. */
export const ANY_HELP_LANGUAGE = 'all';

/**
 * Help documents: always asked of the service first, every answer written to the cache, and
 * the cache read only when the service cannot be reached.
 */
export interface HelpRepository {
  /** The public documents of a language, in the service's order (from the cache: by id). */
  listDocuments(language?: string): Promise<HelpDocument[]>;
  /** One document with its content. */
  getDocument(id: number): Promise<HelpDocument>;
  /** The signed-in user's own documents, in the service's order. */
  listMemberDocuments(): Promise<HelpDocument[]>;
  /**
   * Drops the cached documents that only a signed-in user may read, so that they never reach
   * whoever uses the device next.
   */
  forgetMemberDocuments(): Promise<void>;
}

function rowOf(
  document: HelpDocument,
  language: string,
  cachedAtMs: number,
  content = document.content,
): CachedHelpDocsTableCompanion {
  return {
    id: document.id,
    language,
    isPublic: document.isPublic,
    title: document.title,
    content,
    tagsJson: JSON.stringify(document.tags),
    updatedAtMs: document.updatedAtMs,
    cachedAtMs,
  };
}

export class DefaultHelpRepository implements HelpRepository {
  constructor(
    readonly api: HelpApi,
    readonly database: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The language's public rows are replaced in one transaction by the documents of the reply,
   * so a reader sees the old set or the new one. A failed write fails the call.
   */
  async listDocuments(language?: string): Promise<HelpDocument[]> {
    const cacheLanguage =
      language !== undefined && language !== '' ? language : DEFAULT_HELP_LANGUAGE;
    try {
      const documents = await this.api.fetchPublicDocuments(language);
      const cachedAtMs = this.stamp();
      await this.database.transaction(async (tx) => {
        await tx.cachedHelpDocsTable.delete({ language: cacheLanguage, isPublic: true });
        for (const document of documents) {
          await tx.cachedHelpDocsTable.upsert(rowOf(document, cacheLanguage, cachedAtMs));
        }
      });
      return documents;
    } catch (error) {
      if (!(error instanceof NetworkFailure)) throw error;
      const rows = await this.database.cachedHelpDocsTable.select({
        where: { language: cacheLanguage, isPublic: true },
        orderBy: [['id', 'asc']],
      });
      if (rows.length === 0) throw error;
      return rows.map(HelpDocument.fromCacheRow);
    }
  }

  async getDocument(id: number): Promise<HelpDocument> {
    try {
      const document = await this.api.fetchDocument(id);
      await this.database.cachedHelpDocsTable.upsert(
        rowOf(document, ANY_HELP_LANGUAGE, this.stamp()),
      );
      return document;
    } catch (error) {
      if (!(error instanceof NetworkFailure)) throw error;
      const row = await this.database.cachedHelpDocsTable.selectOne({ where: { id } });
      if (!row || row.content === '') throw error;
      return HelpDocument.fromCacheRow(row);
    }
  }

  /**
   * A member list may come without contents: a row keeps the content it had then, and the
   * language it had.
   */
  async listMemberDocuments(): Promise<HelpDocument[]> {
    try {
      const documents = await this.api.fetchMemberDocuments();
      const cachedAtMs = this.stamp();
      await this.database.transaction(async (tx) => {
        for (const document of documents) {
          const row = await tx.cachedHelpDocsTable.selectOne({ where: { id: document.id } });
          const content = document.content !== '' ? document.content : (row?.content ?? '');
          await tx.cachedHelpDocsTable.upsert(
            rowOf(document, row?.language ?? ANY_HELP_LANGUAGE, cachedAtMs, content),
          );
        }
      });
      return documents;
    } catch (error) {
      if (!(error instanceof NetworkFailure)) throw error;
      const rows = await this.database.cachedHelpDocsTable.select({ where: { isPublic: false } });
      if (rows.length === 0) throw error;
      return rows.map(HelpDocument.fromCacheRow);
    }
  }

  async forgetMemberDocuments(): Promise<void> {
    await this.database.cachedHelpDocsTable.delete({ isPublic: false });
  }

  private stamp(): number {
    return Math.floor(this.now());
  }
}

export const helpRepositoryProvider = provider<HelpRepository>(
  () => mustBeOverridden('HelpRepository'),
  { name: 'helpRepositoryProvider' },
);
