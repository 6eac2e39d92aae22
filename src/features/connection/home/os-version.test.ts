import { describe, expect, it } from 'vitest';

import { operatingSystemVersion } from './os-version';

describe('operatingSystemVersion', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36', '14'],
    ['Mozilla/5.0 (Linux; Android 13.0.1; SM-S918B) Chrome/120.0', '13.0.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0', ''],
    ['', ''],
  ])('%s', (agent, version) => {
    expect(operatingSystemVersion(agent)).toBe(version);
  });
});
