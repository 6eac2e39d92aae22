/*
 * Checks the help centre in two layers: the pure functions of HelpCenterState, then the controller
 * inside a real ProviderContainer. The world() helper replaces sign-in, repository and locale with
 * scripted versions and returns handles to drive and inspect them. Reading the controller there
 * already queues its first load, so tests that call load() themselves have two loads running. The
 * last test holds one reply back to control the order in which a load and a sign-out happen.
 */
import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { ProviderContainer } from '@/core/state';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState } from '@/features/auth/auth-state';
import { session } from '@/testing/account-kit';
import { ScriptedAuthController } from '@/testing/scripted-auth-controller';
import { FixedLocale } from '@/testing/store-kit';

import { helpCenterControllerProvider } from './help-center-controller';
import { HelpCenterState } from './help-center-state';
import { HelpDocument } from './help-document';
import { type HelpRepository, helpRepositoryProvider } from './help-repository';

/**
 * Documents are public with no content and no tags unless a test says otherwise, so isPublic false
 * has to be spelled out for member documents.
 */
const doc = (id: number, title: string, content = '', tags: string[] = [], isPublic = true) =>
  HelpDocument.create({ id, title, content, tags, isPublic });

describe('HelpCenterState', () => {
  // Documents 1 and 2 carry the same tag in different case, and document 1 has "Routing" only as a
  // tag, which separates tag matches from text matches.
  const documents = [
    doc(1, 'Quick Start', 'Tap **Connect**', ['quick-start', 'Routing']),
    doc(2, 'Routing modes', 'smart and global', ['routing']),
    doc(3, 'Payment', 'Cards and OVK-codes', ['payment-privacy-deletion', 'quick-start']),
  ];
  const state = (selectedTag: string, query: string) =>
    HelpCenterState.copyWith(HelpCenterState.initial(), { documents, selectedTag, query });

  // The numbers are the ids expected to remain. The query "  ROUTING " leaves only 2, because tags
  // are not searched by the query. In the last row the tag leaves 1 and 2, while "payment" occurs
  // only in 3, so nothing passes both tests.
  it.each<[string, string, string, number[]]>([
    ['nothing chosen', '', '', [1, 2, 3]],
    ['a tag, without case', ' ROUTING ', '', [1, 2]],
    ['a query in a title, trimmed and without case', '', '  ROUTING ', [2]],
    ['a query in the Markdown source', '', '**connect**', [1]],
    ['a tag and a query together', 'quick-start', 'ovk', [3]],
    ['nothing matches', 'routing', 'payment', []],
  ])('%s', (_name, tag, query, ids) => {
    expect(HelpCenterState.visibleDocuments(state(tag, query)).map((d) => d.id)).toEqual(ids);
  });

  // "Routing" and "routing" both stay: the filter ignores case, but this list keeps tags as
  // written. The query "none" matches no document and still removes no tag.
  it('lists every tag once, in the order it first appears, whatever is visible', () => {
    expect(HelpCenterState.allTags(state('routing', 'none'))).toEqual([
      'quick-start',
      'Routing',
      'routing',
      'payment-privacy-deletion',
    ]);
  });
});

/**
 * Builds a container with the given sign-in state and locale; a test passes only the repository
 * methods it cares about.
 */
function world(signedIn: boolean, repository: Partial<HelpRepository>, locale = zhCN) {
  // loaded must be true from the start, since the controller ignores a change whose previous state
  // was not loaded and the sign-out test would then see no reaction.
  const auth = new ScriptedAuthController(
    AuthState.copyWith(AuthState.initial(), {
      loaded: true,
      ...(signedIn ? { session: session() } : {}),
    }),
  );
  // Records requests in order. A method replaced through the repository argument no longer logs by
  // itself, so such overrides push their own entry when the test needs it.
  const calls: string[] = [];
  const full: HelpRepository = {
    listDocuments: async (language) => {
      calls.push(`list ${language}`);
      return [];
    },
    getDocument: async () => {
      throw new Error('not scripted');
    },
    listMemberDocuments: async () => {
      calls.push('member');
      return [];
    },
    forgetMemberDocuments: async () => {},
    ...repository,
  };
  const container = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWith(() => auth),
      helpRepositoryProvider.overrideWithValue(full),
      appLocaleProvider.overrideWith(() => new FixedLocale(locale)),
    ],
  });
  // Reading the notifier builds the controller and queues its first load as a microtask, which
  // runs once the calling test yields.
  const controller = container.read(helpCenterControllerProvider.notifier);
  const ids = () => container.read(helpCenterControllerProvider).documents.map((d) => d.id);
  return { auth, container, controller, calls, ids };
}

describe('HelpCenterController', () => {
  // Document 2 is in both lists: the public copy "b" wins over "dup", and only 9 and 8 are
  // appended.
  it('signed in, adds the member documents the public list lacks, in their order', async () => {
    const w = world(true, {
      listDocuments: async () => [doc(1, 'a'), doc(2, 'b')],
      listMemberDocuments: async () => [
        doc(9, 'm', '', [], false),
        doc(2, 'dup', '', [], false),
        doc(8, 'n', '', [], false),
      ],
    });
    await w.controller.load();
    expect(w.ids()).toEqual([1, 2, 9, 8]);
    expect(w.controller.findDocument(2)?.title).toBe('b');
  });

  // The exact call list also proves that a single load ran and that a signed-out one never asks
  // for member documents. In the last row the member failure must leave error unset.
  it.each([
    ['signed out: no member request', false, zhCN, ['list zh-CN']],
    ['English asks for "en-US"', false, enUS, ['list en-US']],
    ['a failed member list leaves the public list alone', true, zhCN, ['list zh-CN', 'member']],
  ] as const)('%s', async (_name, signedIn, locale, calls) => {
    const w = world(
      signedIn,
      {
        listDocuments: async (language) => {
          w.calls.push(`list ${language}`);
          return [doc(1, 'a')];
        },
        listMemberDocuments: async () => {
          w.calls.push('member');
          throw new NetworkFailure('Network error');
        },
      },
      locale,
    );
    // The first load, started by the controller itself, has run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.calls).toEqual(calls);
    expect(w.ids()).toEqual([1]);
    expect(w.container.read(helpCenterControllerProvider).error).toBeUndefined();
  });

  it('a failed reload keeps the documents and tells the message; the tag toggles', async () => {
    // Flipped after a successful load, so the next one fails with document 1 already in the state.
    let fail = false;
    const w = world(false, {
      listDocuments: async () => {
        if (fail) throw new NetworkFailure('Network error');
        return [doc(1, 'a', '', ['routing'])];
      },
    });
    await w.controller.load();
    fail = true;
    await w.controller.load();
    expect(w.container.read(helpCenterControllerProvider)).toMatchObject({
      loading: false,
      error: 'Network error',
    });
    expect(w.ids()).toEqual([1]);
    w.controller.selectTag('routing');
    w.controller.selectTag('routing');
    expect(w.container.read(helpCenterControllerProvider).selectedTag).toBe('');
  });

  it('drops the member documents when the session ends, and a load of the old session never shows', async () => {
    // Assigned only once the slow member request is running; calling it resolves that request.
    let releaseMember!: () => void;
    let slow = false;
    const w = world(true, {
      listDocuments: async () => [doc(1, 'public')],
      listMemberDocuments: async () => {
        if (slow) await new Promise<void>((resolve) => (releaseMember = resolve));
        return [doc(9, 'secret', 'body', [], false)];
      },
    });
    await w.controller.load();
    expect(w.ids()).toEqual([1, 9]);

    slow = true;
    const stale = w.controller.load();
    // These turns let load() get past the public list and into the member request, where
    // releaseMember is set. Signing out earlier would not test a reply that is still under way.
    await Promise.resolve();
    await Promise.resolve();
    // The sign-out filters the state synchronously and starts another load, which has no token and
    // so makes no member request and leaves releaseMember untouched.
    w.auth.set({ clearSession: true });
    // At once, before any reply.
    expect(w.ids()).toEqual([1]);
    // The old load now resumes with document 9, finds that the token has changed and returns
    // without writing to the state.
    releaseMember();
    await stale;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.ids()).toEqual([1]);
    expect(w.controller.findDocument(9)).toBeUndefined();
  });
});
