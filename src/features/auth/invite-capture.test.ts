/*
 * Runs the invite capture against a scripted page and scripted sources, then checks the hint text
 * for each source name. The helper `field` plays the page and counts puts, while `sources` plays
 * the route, the native side and the clipboard and notes which of the last two were asked. The
 * table covers the order of the lookups. The two tests after it change the page in the middle of a
 * lookup.
 */
import { describe, expect, it } from 'vitest';

import type { PendingInvite } from '@/core/platform/system-platform';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';

import { captureInviteCode, type InviteCaptureSources, inviteSourceHint } from './invite-capture';

/**
 * The closures read `state` at call time, so a test can change the text or hide the page while the
 * capture is waiting, and the capture's next check sees the change.
 */
function field(initial = '') {
  const state = { text: initial, source: null as string | null, shown: true, puts: 0 };
  return {
    state,
    target: {
      isShown: () => state.shown,
      fieldText: () => state.text,
      put: (code: string, source: string) => {
        state.text = code;
        state.source = source;
        state.puts++;
      },
    },
  };
}

/**
 * An `Error` given in place of a value makes that lookup reject. The name is pushed before the
 * throw, so a lookup that fails still counts as asked.
 */
function sources(
  routeCode: string | undefined,
  pending: PendingInvite | Error,
  clipboard: string | Error,
): InviteCaptureSources & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    routeCode,
    resolvePending: async () => {
      asked.push('pending');
      if (pending instanceof Error) throw pending;
      return pending;
    },
    readClipboard: async () => {
      asked.push('clipboard');
      if (clipboard instanceof Error) throw clipboard;
      return clipboard;
    },
  };
}

const NONE: PendingInvite = { code: '', source: '' };

describe('captureInviteCode', () => {
  // Each row gives the route code, the pending answer and the clipboard text, then the expected
  // field text, source and lookups. "A" and "P" fall below the minimum of 3 characters, so the
  // search moves on. In the too-long case the marker itself is valid, but 11 + 2048 = 2059
  // characters exceed the limit of 2048.
  it.each([
    [
      'route',
      ' ROUTE1 ',
      { code: 'PEND1', source: 'x' },
      'CLIP #OV:CLIP1#',
      'ROUTE1',
      'deeplink',
      [],
    ],
    [
      'bad route, pending',
      'A',
      { code: ' PEND1 ', source: 'apk_channel' },
      '',
      'PEND1',
      'apk_channel',
      ['pending'],
    ],
    [
      'pending without source',
      undefined,
      { code: 'PEND1', source: '' },
      '',
      'PEND1',
      'apk_channel',
      ['pending'],
    ],
    [
      'invalid pending, clipboard',
      undefined,
      { code: 'P', source: 'deeplink' },
      'go https://o.example/invite/CLIP1?x=1',
      'CLIP1',
      'clipboard',
      ['pending', 'clipboard'],
    ],
    [
      'failing native side, clipboard',
      undefined,
      new Error('odd reply'),
      '#ov:CLIP2#',
      'CLIP2',
      'clipboard',
      ['pending', 'clipboard'],
    ],
    ['nothing anywhere', undefined, NONE, 'hello', '', null, ['pending', 'clipboard']],
    [
      'clipboard too long',
      undefined,
      NONE,
      `#OV:CLIP1# ${'x'.repeat(2048)}`,
      '',
      null,
      ['pending', 'clipboard'],
    ],
    ['clipboard refused', undefined, NONE, new Error('denied'), '', null, ['pending', 'clipboard']],
  ] as const)('%s', async (_case, route, pending, clipboard, code, source, asked) => {
    const { state, target } = field();
    const from = sources(route, pending as PendingInvite | Error, clipboard as string | Error);
    await captureInviteCode(target, from);
    expect(state.text).toBe(code);
    expect(state.source).toBe(source);
    // The order counts here as well: a usable route code asks nobody, and a usable pending code
    // leaves the clipboard unread.
    expect(from.asked).toEqual(asked);
  });

  it('leaves a typed code alone, before or while it waits', async () => {
    const typed = field('MINE1');
    await captureInviteCode(typed.target, sources('ROUTE1', NONE, ''));
    expect(typed.state.puts).toBe(0);

    const { state, target } = field();
    const base = sources(undefined, { code: 'PEND1', source: 'apk_channel' }, '#OV:CLIP1#');
    await captureInviteCode(target, {
      ...base,
      // The field is still empty at the capture's first check and gets its text only during this
      // wait. Both later candidates are valid codes, so only the repeated check before each put
      // keeps "MINE2" in place.
      resolvePending: async () => {
        state.text = 'MINE2';
        return base.resolvePending();
      },
    });
    expect(state.text).toBe('MINE2');
    expect(state.puts).toBe(0);
  });

  it('puts nothing once the page has gone', async () => {
    const { state, target } = field();
    const base = sources(undefined, { code: 'PEND1', source: 'apk_channel' }, '#OV:CLIP1#');
    await captureInviteCode(target, {
      ...base,
      // Hiding the page during the wait makes the same repeated check fail although the field is
      // still empty.
      resolvePending: async () => {
        state.shown = false;
        return base.resolvePending();
      },
    });
    expect(state.puts).toBe(0);
  });
});

describe('inviteSourceHint', () => {
  // "market" is a source without a text of its own, so it shows the general hint that covers
  // unknown names.
  it.each([
    [
      'apk_channel',
      'Invite code auto-bound from installer package',
      '已从专属安装包自动绑定好友邀请码',
    ],
    ['deeplink', 'Invite code auto-bound from invite link', '已从专属邀请链接自动绑定邀请码'],
    [
      'clipboard',
      'Invite code auto-detected from clipboard token',
      '已从剪贴板口令自动识别好友邀请码',
    ],
    ['market', 'Invite code auto-detected', '已自动识别好友邀请码'],
  ])('%s', (source, en, zh) => {
    expect(inviteSourceHint(source, appTexts(enUS, 'languageCode'))).toBe(en);
    expect(inviteSourceHint(source, appTexts(zhCN, 'languageCode'))).toBe(zh);
  });
});
