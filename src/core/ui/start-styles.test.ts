import { describe, expect, it } from 'vitest';

import {
  MAX_KEPT_CSS_CHARS,
  readKeptStyles,
  selectUsedRules,
  type SheetRule,
} from './start-styles';

describe('selectUsedRules', () => {
  const rules: SheetRule[] = [
    { text: '.css-a1 { color: red; }' },
    { text: '.css-b2-MuiButton-root:hover { color: blue; }' },
    { text: '@media (hover: none) {\n  .css-a1:hover { color: green; }\n}' },
    { text: '@keyframes animation-k1 { 0% { opacity: 0; } }', keyframes: 'animation-k1' },
    { text: '.css-c3 { animation: 1s animation-k1; }' },
    { text: '@keyframes animation-k2 { 0% { opacity: 1; } }', keyframes: 'animation-k2' },
    { text: '.Mui-focused .css-d4 { outline: 0; }' },
    { text: 'body { margin: 0; }' },
  ];

  it.each([
    {
      used: ['a1'],
      names: ['a1'],
      texts: [0, 2],
    },
    {
      // A keyframes rule goes with the rule that names it, in the sheet's order.
      used: ['c3', 'b2-MuiButton-root'],
      names: ['b2-MuiButton-root', 'animation-k1', 'c3'],
      texts: [1, 3, 4],
    },
    {
      // The class need not open the selector.
      used: ['d4'],
      names: ['d4'],
      texts: [6],
    },
    { used: ['zz'], names: [], texts: [] },
  ])('keeps the rules of $used', ({ used, names, texts }) => {
    const picked = selectUsedRules(rules, new Set(used));
    expect(picked.names).toEqual(names);
    expect(picked.css).toBe(texts.map((index) => rules[index]!.text).join('\n'));
  });
});

describe('readKeptStyles', () => {
  const engine = 'build-1';
  const whole = { format: 1, engine, names: ['a1', 'animation-k1'], css: '.css-a1{}' };

  it('reads what was kept by the same build', () => {
    expect(readKeptStyles(JSON.stringify(whole), engine)).toEqual(whole);
  });

  it.each([
    ['nothing', null],
    ['empty text', ''],
    ['not JSON', '{"format":1,'],
    ['a list', '[]'],
    ['text where a map belongs', '"css"'],
    ['another build', JSON.stringify({ ...whole, engine: 'build-2' })],
    ['another format', JSON.stringify({ ...whole, format: 2 })],
    ['names not a list', JSON.stringify({ ...whole, names: 'a1' })],
    ['a name that is not a class name', JSON.stringify({ ...whole, names: ['a1 b2'] })],
    ['a name of the wrong kind', JSON.stringify({ ...whole, names: [1] })],
    ['css not text', JSON.stringify({ ...whole, css: { rules: [] } })],
    ['css too long', JSON.stringify({ ...whole, css: 'x'.repeat(MAX_KEPT_CSS_CHARS + 1) })],
  ])('ignores %s', (_, text) => {
    expect(readKeptStyles(text, engine)).toBeUndefined();
  });
});
