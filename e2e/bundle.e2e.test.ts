import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const ASSETS = 'dist/assets';

describe('the built browser bundle', () => {
  it('holds nothing of the Node websocket connector or the ws package', () => {
    const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const found = scripts.flatMap((name) => {
      const text = readFileSync(join(ASSETS, name), 'utf8');
      return [
        'node-websocket-connector',
        'connectNodeWebSocket',
        'ws does not work in the browser',
        'handshakeTimeout',
      ]
        .filter((marker) => name.includes(marker) || text.includes(marker))
        .map((marker) => `${name}: ${marker}`);
    });
    expect(found).toEqual([]);
  });
});
