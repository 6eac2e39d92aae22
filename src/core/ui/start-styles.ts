import createCache, { type EmotionCache } from '@emotion/cache';

// The compiled style rules of the page last on screen, kept for the next start. MUI's components
// compile their rules on first use, one by one, while the first page renders; a start that finds
// the rules of the page it left puts them in as one style sheet before the first render, and
// Emotion then takes their names as already in the page (as it does for styles written by a
// server) and compiles only what is new. What is kept is a cache: a start without it, or with
// one of another build, compiles everything as before.

const STORAGE_PREFIX = 'orvak.startStyles.';

/** Raised when what is kept changes its shape. */
const FORMAT = 1;

/**
 * The build's style engine. In a build this module's URL names its chunk's content and, through
 * the chunk's imports, that of Emotion's compiler; a rule kept by another build is not trusted to
 * read the same. (The dev server's URL stays the same: after an upgrade of Emotion there, clear
 * the site's storage.)
 */
const ENGINE = import.meta.url;

/** A larger page's rules are not worth keeping (and reading back before the first render). */
export const MAX_KEPT_CSS_CHARS = 256 * 1024;

const NAME = /^[\w-]+$/;
const RULE_NAME = /\.css-([\w-]+)/;

/** What is kept for one theme: the rules' names and their text, in the page's order. */
export interface KeptStyles {
  format: typeof FORMAT;
  engine: string;
  names: string[];
  css: string;
}

/** A rule of the page's style sheets: its text, and its name when it is a keyframes rule. */
export interface SheetRule {
  text: string;
  keyframes?: string;
}

/**
 * The rules a page uses, in their order, and their names: a rule is kept when the element class
 * it styles (Emotion's "css-<name>") is in `used`, a keyframes rule when a kept rule names it.
 */
export function selectUsedRules(
  rules: readonly SheetRule[],
  used: ReadonlySet<string>,
): { names: string[]; css: string } {
  const keep = rules.map((rule) => {
    if (rule.keyframes !== undefined) return undefined;
    const name = RULE_NAME.exec(rule.text)?.[1];
    return name !== undefined && used.has(name) ? name : undefined;
  });
  const keptText = rules.filter((_, index) => keep[index] !== undefined).map((rule) => rule.text);
  rules.forEach((rule, index) => {
    const name = rule.keyframes;
    if (name !== undefined && NAME.test(name) && keptText.some((text) => text.includes(name))) {
      keep[index] = name;
    }
  });
  const names = [...new Set(keep.filter((name): name is string => name !== undefined))];
  const css = rules
    .filter((_, index) => keep[index] !== undefined)
    .map((rule) => rule.text)
    .join('\n');
  return { names, css };
}

/** The kept styles in `text`, when they are whole and of this build; otherwise none. */
export function readKeptStyles(text: string | null, engine = ENGINE): KeptStyles | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kept = value as Partial<Record<keyof KeptStyles, unknown>>;
  if (kept.format !== FORMAT || kept.engine !== engine) return undefined;
  if (typeof kept.css !== 'string' || kept.css.length > MAX_KEPT_CSS_CHARS) return undefined;
  if (!Array.isArray(kept.names)) return undefined;
  const names = kept.names as unknown[];
  if (!names.every((name) => typeof name === 'string' && NAME.test(name))) return undefined;
  return { format: FORMAT, engine, names: names as string[], css: kept.css };
}

/** The class names of Emotion's rules that elements under `root` carry, without the key. */
function usedNames(root: ParentNode): Set<string> {
  const used = new Set<string>();
  root.querySelectorAll('[class*="css-"]').forEach((element) => {
    element.classList.forEach((name) => {
      if (name.startsWith('css-')) used.add(name.slice('css-'.length));
    });
  });
  return used;
}

/**
 * `used` with the rules of the components shown since the start that are made of another
 * component: Emotion compiles the outer one's rules too (MUI's app bar over its paper, a button
 * over its base) although only the rules they make together are on an element.
 */
function withComposed(used: Set<string>, cache: EmotionCache): Set<string> {
  for (const className of Object.keys(cache.registered)) {
    if (className.startsWith('css-')) used.add(className.slice('css-'.length));
  }
  return used;
}

function sheetRules(cache: EmotionCache): SheetRule[] {
  const rules: SheetRule[] = [];
  for (const tag of cache.sheet.tags) {
    let list: CSSRuleList | undefined;
    try {
      list = tag.sheet?.cssRules;
    } catch {
      continue;
    }
    if (!list) continue;
    for (const rule of Array.from(list)) {
      rules.push(
        typeof CSSKeyframesRule !== 'undefined' && rule instanceof CSSKeyframesRule
          ? { text: rule.cssText, keyframes: rule.name }
          : { text: rule.cssText },
      );
    }
  }
  return rules;
}

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Emotion's cache for the views, keeping what the page on screen uses whenever it is left. */
export interface StartStyles {
  readonly cache: EmotionCache;
  /** Notes what the first frame uses: the next start's first frame most likely looks the same. */
  noteFirstFrame(): void;
  /** Names the theme on screen, under which what the page uses is kept. */
  showing(key: string): void;
  /** Keeps what the page uses now and stops following the page. */
  close(): void;
}

/**
 * Puts the rules kept for `key` (the theme) into the page and makes the cache that takes them as
 * there; from then on keeps the rules the page on screen and the first frame use each time the
 * page is hidden or left. Call once the theme is known, before the first render.
 */
export function startStyles(key: string, storage: Storage | undefined = localStore()): StartStyles {
  const read = (theme: string) => {
    try {
      return storage?.getItem(STORAGE_PREFIX + theme) ?? null;
    } catch {
      return null;
    }
  };
  const kept = readKeptStyles(read(key));
  if (kept && kept.names.length > 0) {
    const element = document.createElement('style');
    // Emotion's own mark for rules already written: its key, then the rules' names.
    element.setAttribute('data-emotion', ['css', ...kept.names].join(' '));
    element.textContent = kept.css;
    document.head.appendChild(element);
  }
  const cache = createCache({ key: 'css' });
  let shownKey = key;
  let firstFrame = new Set<string>();
  // Once the page is being left, what it shows is no longer the user's: the system's colour
  // scheme no longer reads as dark, and the views may redraw in the light theme.
  let left = false;

  const remember = () => {
    if (!storage || left) return;
    const onScreen = usedNames(document);
    firstFrame.forEach((name) => onScreen.add(name));
    const rules = sheetRules(cache);
    let { names, css } = selectUsedRules(rules, withComposed(new Set(onScreen), cache));
    // After a long stay the rules of every composed component shown are too many to keep.
    if (css.length > MAX_KEPT_CSS_CHARS) ({ names, css } = selectUsedRules(rules, onScreen));
    if (names.length === 0 || css.length > MAX_KEPT_CSS_CHARS) return;
    const text = JSON.stringify({ format: FORMAT, engine: ENGINE, names, css });
    if (read(shownKey) === text) return;
    try {
      storage.setItem(STORAGE_PREFIX + shownKey, text);
    } catch {
      // Full or blocked: the next start compiles its rules itself.
    }
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') remember();
  };
  const onPageHide = () => {
    remember();
    left = true;
  };
  const onPageShow = () => {
    left = false;
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);

  return {
    cache,
    noteFirstFrame() {
      firstFrame = withComposed(usedNames(document), cache);
    },
    showing(theme) {
      if (!left) shownKey = theme;
    },
    close() {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      remember();
    },
  };
}
