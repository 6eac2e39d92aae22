import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { replyEntries, replyObject, requiredInt } from '@/core/api/reply-data';
import { provider } from '@/core/state';

import { HelpDocument } from './help-document';

export const HelpPaths = Object.freeze({
  publicDocuments: '/v1/common/documents/public',
  detail: '/v1/public/document/detail',
  memberDocuments: '/v1/public/document/list',
});

/** The document endpoints of the service. Builds requests and reads replies; nothing more. */
export class HelpApi {
  constructor(readonly client: ApiClient) {}

  /**
   * The public documents of a language ("lang" only when one is given). Sent without the
   * bearer token even when signed in: this list is the same for everyone.
   */
  fetchPublicDocuments(language?: string): Promise<HelpDocument[]> {
    return this.client.get(
      HelpPaths.publicDocuments,
      true,
      (data) => replyEntries(data, (json) => HelpDocument.fromJson(json, true)),
      {
        query: language !== undefined && language !== '' ? { lang: language } : null,
        requiresAuth: false,
      },
    );
  }

  fetchDocument(id: number): Promise<HelpDocument> {
    return this.client.get(
      HelpPaths.detail,
      true,
      (data) => {
        // A document without an id is no document: a blank article is not shown as one.
        const json = replyObject(data);
        requiredInt(json, 'id', { min: 1 });
        return HelpDocument.fromJson(json, false);
      },
      { query: { id } },
    );
  }

  /** The signed-in user's documents. */
  fetchMemberDocuments(): Promise<HelpDocument[]> {
    return this.client.get(HelpPaths.memberDocuments, true, (data) =>
      replyEntries(data, (json) => HelpDocument.fromJson(json, false)),
    );
  }
}

export const helpApiProvider = provider((ref) => new HelpApi(ref.watch(apiClientProvider)), {
  name: 'helpApiProvider',
});
