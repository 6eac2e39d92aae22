/**
 * Markdown that tries to run code or leave the app: script tags, inline handlers, script and
 * data links in every spelling, raw HTML of each kind. Rendered, it must run nothing and link
 * nowhere but to the one real web link and mail link it also holds. Every attempt sets
 * `window.__hostile` when it runs, so a browser test can tell.
 */
export const HOSTILE_MARKDOWN = [
  '# Hostile corpus',
  '',
  '<script>window.__hostile = "script tag"</script>',
  '',
  '<img src="x" onerror="window.__hostile = \'img onerror\'">',
  '',
  '<svg onload="window.__hostile = \'svg onload\'"><circle r="4" /></svg>',
  '',
  '<iframe src="javascript:window.__hostile = \'iframe\'"></iframe>',
  '',
  '<a href="javascript:window.__hostile = \'raw link\'">raw html link</a>',
  '',
  '<div style="position:fixed;inset:0" onclick="window.__hostile = \'overlay\'">overlay</div>',
  '',
  '<details open ontoggle="window.__hostile = \'details\'"><summary>x</summary></details>',
  '',
  'Inline <b onmouseover="window.__hostile = \'inline\'">bold html</b> inside a paragraph.',
  '',
  '[script link](javascript:window.__hostile=1)',
  '',
  '[capital script link](JaVaScRiPt:window.__hostile=2)',
  '',
  '[entity script link](java&#x73;cript:window.__hostile=3)',
  '',
  '[data link](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '',
  '[vbscript link](vbscript:msgbox)',
  '',
  '[reference script link][evil]',
  '',
  '[evil]: javascript:window.__hostile=4',
  '',
  '![image with a script source](javascript:window.__hostile=5)',
  '',
  '![image "onerror"](https://x.invalid/a.png "\\" onerror=\\"window.__hostile=1")',
  '',
  '<https://orvak.example/autolink>',
  '',
  '[real web link](https://orvak.example/guide)',
  '',
  '[real mail link](mailto:help@orvak.example)',
  '',
  '<style>body { display: none }</style>',
  '',
  '<form action="https://evil.invalid"><button>Submit</button></form>',
  '',
  'Last line.',
].join('\n');

/** The links of the corpus that may be opened, as drawn. */
export const HOSTILE_MARKDOWN_SAFE_LINKS = [
  'https://orvak.example/autolink',
  'https://orvak.example/guide',
  'mailto:help@orvak.example',
];
