import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const ASSETS = 'dist/assets';

/** The scripts the page itself loads first: those its HTML names. */
function initialScripts(): string[] {
  const html = readFileSync('dist/index.html', 'utf8');
  return [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

/** Which of the markers each script holds. */
function markersIn(scripts: readonly string[], markers: readonly string[]): string[] {
  return scripts.flatMap((name) => {
    const text = readFileSync(join(ASSETS, name), 'utf8');
    return markers
      .filter((marker) => name.includes(marker) || text.includes(marker))
      .map((marker) => `${name}: ${marker}`);
  });
}

describe('the built browser bundle', () => {
  it('holds nothing of the Node websocket connector or the ws package', () => {
    const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(
      markersIn(scripts, [
        'node-websocket-connector',
        'connectNodeWebSocket',
        'ws does not work in the browser',
        'handshakeTimeout',
      ]),
    ).toEqual([]);
  });

  it('holds nothing of the Node file adapter', () => {
    const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
    expect(markersIn(scripts, ['node:fs/promises', 'Node file system is not available'])).toEqual(
      [],
    );
  });

  it('leaves the in-memory database engine out of every script but the worker', () => {
    const scripts = readdirSync(ASSETS).filter(
      (name) => name.endsWith('.js') && !name.startsWith('sqlite-worker-'),
    );
    expect(markersIn(scripts, ['orvak-memory-', 'installOpfsSAHPoolVfs', 'sqlite3_js'])).toEqual(
      [],
    );
  });

  it('starts without the query layer, the colour science, the dialogs or any one page', () => {
    const first = initialScripts();
    expect(first.length).toBeGreaterThan(0);
    expect(
      markersIn(first, [
        // Kysely
        'CreateIndexNode',
        // the Material colour utilities
        'primary_palette_key_color',
        // the captcha sheet, the session-ended dialog, the update dialog
        'Security Verification',
        'Session Disconnected',
        'Update Available',
        // the select, menu and popover a full text field brings along
        'MuiPopover',
        'MuiMenuList',
        // the lock screen, the snack bar, the home page's dialogs and the toolkit's modal
        'Orvak Privacy Locked',
        'MuiSnackbar',
        'VPN Permission Required',
        'Subscription Expired or Quota Exceeded',
        'MuiModal',
        // the pages of a cold start: the start loads the one it lands on
        'Welcome to Orvak',
        'Active Policy Group',
      ]),
    ).toEqual([]);
  });
});
