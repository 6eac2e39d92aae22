import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { requestLanguageTag } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { HelpCenterState } from './help-center-state';
import type { HelpDocument } from './help-document';
import { helpRepositoryProvider } from './help-repository';

/** The session's token, "" when signed out. */
function tokenOf(ref: Ref): string {
  return ref.read(authControllerProvider).session?.token ?? '';
}

/**
 * The help centre's documents, chosen tag and query. Signed in, the user's own documents follow
 * the public ones; they belong to that session alone and leave the state when it ends.
 */
export class HelpCenterController extends Notifier<HelpCenterState> {
  private started = false;

  build(ref: Ref): HelpCenterState {
    ref.listen(authControllerProvider, (previous, next) => {
      // The first load of the sign-in state is no change of session.
      if (!previous?.loaded) return;
      if ((previous.session?.token ?? '') === (next.session?.token ?? '')) return;
      this.setState(
        HelpCenterState.copyWith(this.state, {
          documents: this.state.documents.filter((document) => document.isPublic),
        }),
      );
      void this.load();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.load());
    }
    return HelpCenterState.initial();
  }

  private update(changes: Parameters<typeof HelpCenterState.copyWith>[1]): void {
    this.setState(HelpCenterState.copyWith(this.state, changes));
  }

  /** Never fails: an error is kept in the state beside the documents shown before. */
  async load(): Promise<void> {
    this.update({ loading: true, clearError: true });
    const language = requestLanguageTag(this.ref.read(appLocaleProvider));
    const token = tokenOf(this.ref);
    const repository = this.ref.read(helpRepositoryProvider);
    try {
      const documents: HelpDocument[] = [...(await repository.listDocuments(language))];
      if (token !== '') {
        try {
          const member = await repository.listMemberDocuments();
          const listed = new Set(documents.map((document) => document.id));
          documents.push(...member.filter((document) => !listed.has(document.id)));
        } catch {
          // The public documents stand alone.
        }
      }
      // A load of another session must not show its documents (or leave out this one's).
      if (tokenOf(this.ref) !== token) return;
      this.update({ documents: Object.freeze(documents), loading: false });
    } catch (error) {
      if (tokenOf(this.ref) !== token) return;
      this.update({ loading: false, error: failureMessage(error) });
    }
  }

  /** The chosen tag again clears the choice. */
  selectTag(tag: string): void {
    this.update({ selectedTag: tag === this.state.selectedTag ? '' : tag });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  findDocument(id: number): HelpDocument | undefined {
    return this.state.documents.find((document) => document.id === id);
  }
}

/** Kept for the whole run: the help centre opened again shows its documents, tag and query. */
export const helpCenterControllerProvider = notifierProvider(() => new HelpCenterController(), {
  name: 'helpCenterControllerProvider',
});
