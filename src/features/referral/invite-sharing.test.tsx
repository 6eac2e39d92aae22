import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { SystemPlatform, systemPlatformProvider } from '@/core/platform/system-platform';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { affiliateSummary, ScriptedReferralRepository, settle } from '@/testing/referral-kit';

import { InvitePosterSheet } from './invite-poster-sheet';
import { ReferralScreen } from './referral-page';

/** The system bridge with the installer and share calls recorded. */
class RecordingSystem extends SystemPlatform {
  readonly calls: string[] = [];
  apkPath: () => Promise<string | null> = async () => '/cache/orvak_invite_AB12.apk';

  override async prepareInviteApk(code: string): Promise<string | null> {
    this.calls.push(`prepare ${code}`);
    return this.apkPath();
  }
  override async shareFile(path: string, mimeType: string, text: string): Promise<void> {
    this.calls.push(`file ${path} ${mimeType} ${text}`);
  }
  override async shareText(text: string): Promise<void> {
    this.calls.push(`text ${text}`);
  }
}

async function openTab(locale: AppLocale = enUS) {
  const repository = new ScriptedReferralRepository();
  repository.auto = { summary: affiliateSummary(), invitees: [], commissions: [], withdrawals: [] };
  const system = new RecordingSystem();
  const copied: string[] = [];
  const snackText = () => world.container.read(appSnackBarProvider)?.text ?? '';
  const world = accountWorld({}, [
    repository.override(),
    systemPlatformProvider.overrideWithValue(system),
    clipboardWriterProvider.overrideWithValue(async (text) => {
      copied.push(`${text} (after "${snackText()}")`);
      return true;
    }),
  ]);
  renderInWorld(world, <ReferralScreen />, locale);
  await act(settle);
  const choose = async (action: string) => {
    fireEvent.click(screen.getByTestId('referral-share'));
    fireEvent.click(await screen.findByTestId(`invite-share-${action}`));
    await act(settle);
  };
  return { system, copied, choose, world };
}

describe('invite sharing', () => {
  it('shares the installer with the token text in the language of the language code', async () => {
    const { system, choose } = await openTab(zhCN);
    await choose('shareApk');
    expect(system.calls).toEqual([
      'prepare AB12',
      expect.stringMatching(
        /^file \/cache\/orvak_invite_AB12\.apk application\/vnd\.android\.package-archive 【Orvak】.*#OV:AB12#\n.*https:\/\/dl\.orvak\.test\/i\/AB12$/s,
      ),
    ]);
  });

  it('copies the bare link when no installer comes, after saying so', async () => {
    const { system, copied, choose } = await openTab();
    system.apkPath = async () => null;
    await choose('shareApk');
    await waitFor(() => expect(copied).toHaveLength(1));
    expect(copied[0]).toBe(
      'https://dl.orvak.test/i/AB12 (after "Failed to prepare invite APK; copied direct link instead")',
    );
  });

  it('prepares one installer at a time', async () => {
    const { system, choose } = await openTab();
    const ready = gate<string | null>();
    system.apkPath = () => ready.promise;
    await choose('shareApk');
    await choose('shareApk');
    expect(system.calls).toEqual(['prepare AB12']);
    await act(async () => {
      ready.open('/cache/a.apk');
      await settle();
    });
    await choose('shareApk');
    expect(system.calls.filter((call) => call.startsWith('prepare'))).toHaveLength(2);
  });

  it('shares the link as text and copies it with its own confirmation', async () => {
    const { system, copied, choose } = await openTab();
    await choose('shareLink');
    expect(system.calls).toEqual(['text https://dl.orvak.test/i/AB12']);
    await choose('copyLink');
    await waitFor(() => expect(screen.getByTestId('app-snack-bar').textContent).toBe('Copied'));
    expect(copied).toHaveLength(1);
  });

  it.each([
    [
      affiliateSummary({ inviteLink: 'https://dl.orvak.test/i/ZZZZ' }),
      'A valid invite link is unavailable.',
    ],
    [affiliateSummary({ inviteCode: ' ' }), 'Your invite code is unavailable.'],
  ])('the poster sheet checks the link itself: %j shows only why', async (summary, why) => {
    const world = accountWorld({}, []);
    renderInWorld(
      world,
      <InvitePosterSheet
        siteName="Orvak"
        summary={summary}
        isShown={() => true}
        onClose={() => {}}
      />,
      enUS,
    );
    expect(screen.getByTestId('poster-unavailable').textContent).toBe(why);
    expect(screen.queryByTestId('invite-poster')).toBeNull();
    expect(screen.queryByTestId('poster-save')).toBeNull();
  });

  it('switches only the poster to English; the site name stays as sent', async () => {
    const world = accountWorld({}, []);
    renderInWorld(
      world,
      <InvitePosterSheet
        siteName="<b>Site</b>"
        summary={affiliateSummary()}
        isShown={() => true}
        onClose={() => {}}
      />,
      zhCN,
    );
    expect(screen.getByTestId('poster-title').textContent).toBe('<b>Site</b> · 极速加密专线');
    fireEvent.click(screen.getByRole('button', { name: 'English Poster' }));
    expect(screen.getByTestId('poster-title').textContent).toBe(
      '<b>Site</b> · Encrypted Fast Tunnel',
    );
    expect(screen.getByTestId('poster-footer').textContent).toBe(
      'Scan QR to sign up and unlock encrypted routes',
    );
    expect(screen.getByTestId('poster-save').textContent).toBe('保存到相册');
  });
});
