import type { HelpDocument } from './help-document';

/** Placeholder rows while the first documents load. */
export const HELP_SKELETON_ROWS = 4;

export interface HelpCenterState {
  readonly loading: boolean;
  readonly documents: readonly HelpDocument[];
  readonly selectedTag: string;
  readonly query: string;
  readonly error?: string;
}

export interface HelpCenterChanges {
  readonly loading?: boolean;
  readonly documents?: readonly HelpDocument[];
  readonly selectedTag?: string;
  readonly query?: string;
  readonly error?: string;
  /** Wins over a given error. */
  readonly clearError?: boolean;
}

export const HelpCenterState = Object.freeze({
  initial(): HelpCenterState {
    return Object.freeze({
      loading: true,
      documents: Object.freeze([]),
      selectedTag: '',
      query: '',
    });
  },

  copyWith(state: HelpCenterState, changes: HelpCenterChanges): HelpCenterState {
    const error = changes.clearError ? undefined : (changes.error ?? state.error);
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      documents: changes.documents ?? state.documents,
      selectedTag: changes.selectedTag ?? state.selectedTag,
      query: changes.query ?? state.query,
      ...(error !== undefined && { error }),
    });
  },

  /**
   * The documents that carry the chosen tag and hold the query in their title or Markdown
   * source; tag and query trimmed and compared without case.
   */
  visibleDocuments(state: HelpCenterState): HelpDocument[] {
    const tag = state.selectedTag.trim().toLowerCase();
    const query = state.query.trim().toLowerCase();
    return state.documents.filter(
      (document) =>
        (tag === '' || document.tags.some((t) => t.toLowerCase() === tag)) &&
        (query === '' ||
          document.title.toLowerCase().includes(query) ||
          document.content.toLowerCase().includes(query)),
    );
  },

  /** Every document's display tags once, in the order they first appear. */
  allTags(state: HelpCenterState): string[] {
    const seen = new Set<string>();
    for (const document of state.documents) {
      for (const tag of document.tags) if (tag !== '') seen.add(tag);
    }
    return [...seen];
  },
});
