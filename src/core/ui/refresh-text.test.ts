import './refresh-text';

import { describe, expect, it } from 'vitest';

import { BilingualText } from './bilingual-text';

describe('BilingualText.refresh', () => {
  it('reads "刷新" for the Chinese holder and "Refresh" for the English one', () => {
    expect(new BilingualText(true).refresh).toBe('刷新');
    expect(new BilingualText(false).refresh).toBe('Refresh');
  });
});
