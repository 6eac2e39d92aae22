import type { CachedHelpDocsTableData } from '@/core/data/app-tables';
import {
  type JsonMap,
  parseStringList,
  readInt,
  readString,
  readTimestampMs,
} from '@/core/data/json-readers';

/** Tags that say which language or set a document belongs to; never shown. */
const MARKER_TAGS: ReadonlySet<string> = new Set([
  'public',
  'tutorial',
  'zh-cn',
  'en-us',
  'zh',
  'en',
]);

/** The tags to show: trimmed, without empty ones and without the language and set markers. */
export function filterDisplayTags(tags: readonly string[]): string[] {
  return tags
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '' && !MARKER_TAGS.has(tag.toLowerCase()));
}

/** One help document; also the extra object that opens its article page. */
export class HelpDocument {
  private constructor(
    readonly id: number,
    readonly title: string,
    /** Markdown; may be empty in list replies. */
    readonly content: string,
    /** Display tags, in the service's order. */
    readonly tags: readonly string[],
    readonly updatedAtMs: number,
    readonly isPublic: boolean,
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    id: number;
    title: string;
    content?: string;
    tags?: readonly string[];
    updatedAtMs?: number;
    isPublic?: boolean;
  }): HelpDocument {
    return new HelpDocument(
      fields.id,
      fields.title,
      fields.content ?? '',
      Object.freeze([...(fields.tags ?? [])]),
      fields.updatedAtMs ?? 0,
      fields.isPublic ?? true,
    );
  }

  /**
   * A document of a reply. `publicHint` marks the documents of the public list; any other is
   * public only when its own tags say so.
   */
  static fromJson(json: JsonMap, publicHint: boolean): HelpDocument {
    const rawTags = parseStringList(json.tags);
    // Only a missing or null "updated_at" falls back to "created_at".
    const time = json.updated_at ?? json.created_at;
    return new HelpDocument(
      readInt(json.id),
      readString(json.title),
      readString(json.content),
      Object.freeze(filterDisplayTags(rawTags)),
      readTimestampMs(time),
      publicHint || rawTags.some((tag) => tag.trim().toLowerCase() === 'public'),
    );
  }

  static fromCacheRow(row: CachedHelpDocsTableData): HelpDocument {
    let tags: string[];
    try {
      tags = filterDisplayTags(parseStringList(JSON.parse(row.tagsJson)));
    } catch {
      tags = [];
    }
    return new HelpDocument(
      row.id,
      row.title,
      row.content,
      Object.freeze(tags),
      row.updatedAtMs,
      row.isPublic,
    );
  }

  static is(value: unknown): value is HelpDocument {
    return value instanceof HelpDocument;
  }
}
