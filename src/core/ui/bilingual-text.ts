import type { AppLocale } from './app-locale';

/** One text in both languages: the English literal, then the Chinese one. */
export type TextPair = readonly [en: string, zh: string];

/** Picks the English or the Chinese literal of one text. */
export type Bilingual = (en: string, zh: string) => string;

/** English only for the language code "en" (in any case); Chinese for every other locale. */
export function isChineseLocale(locale: AppLocale): boolean {
  return locale.languageCode.toLowerCase() !== 'en';
}

/**
 * Immutable holder of one language choice with the texts that many views share. A feature's
 * own texts come as a holder of their own, made by `bilingualTexts`.
 */
export class BilingualText {
  readonly isChinese: boolean;

  constructor(isChinese: boolean) {
    this.isChinese = isChinese;
  }

  /** A new holder (of this class or the subclass it is called on) for the locale in force. */
  static of<H extends BilingualText>(this: new (isChinese: boolean) => H, locale: AppLocale): H {
    return new this(isChineseLocale(locale));
  }

  /** The literal of this holder's language. */
  pick(en: string, zh: string): string {
    return this.isChinese ? zh : en;
  }

  get noRecordsYet(): string {
    return this.pick('No Records Yet', '暂无记录');
  }

  get retry(): string {
    return this.pick('Retry', '重试');
  }

  get loadFailed(): string {
    return this.pick('Load Failed', '加载失败');
  }

  get loadMore(): string {
    return this.pick('Load More', '加载更多');
  }

  get refresh(): string {
    return this.pick('Refresh', '刷新');
  }
}

/**
 * An entry of a texts table: a pair becomes a getter; a function becomes a method that gets the
 * holder (for `pick` and the shared texts) and the method's own arguments.
 */
export type TextEntry = TextPair | ((texts: BilingualText, ...args: never[]) => string);

/** The members that a texts table adds to its holder. */
export type TextsOf<T> = {
  readonly [K in keyof T]: T[K] extends TextPair
    ? string
    : T[K] extends (texts: BilingualText, ...args: infer A) => string
      ? (...args: A) => string
      : never;
};

/** A holder class: `new` for a fixed language, `of` for a locale. */
export interface BilingualTextClass<H extends BilingualText> {
  new (isChinese: boolean): H;
  of(locale: AppLocale): H;
  readonly prototype: H;
}

/**
 * A holder class with the shared texts of `base` (`BilingualText` when not given) and the
 * table's texts. A name the base already has is refused, so a table cannot replace a shared text.
 */
export function bilingualTexts<
  const T extends Readonly<Record<string, TextEntry>>,
  B extends BilingualText = BilingualText,
>(table: T, base?: BilingualTextClass<B>): BilingualTextClass<B & TextsOf<T>> {
  const Base = (base ?? BilingualText) as unknown as typeof BilingualText;
  class Texts extends Base {}
  const sample = new Base(false);
  for (const [name, entry] of Object.entries(table)) {
    if (name in sample) {
      throw new Error(`BilingualText already has a member named "${name}"`);
    }
    Object.defineProperty(
      Texts.prototype,
      name,
      typeof entry === 'function'
        ? {
            value(this: BilingualText, ...args: never[]) {
              return entry(this, ...args);
            },
          }
        : {
            get(this: BilingualText) {
              return this.pick(entry[0], entry[1]);
            },
          },
    );
  }
  return Texts as unknown as BilingualTextClass<B & TextsOf<T>>;
}
