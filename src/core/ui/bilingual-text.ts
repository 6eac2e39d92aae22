import { type AppLocale, useAppLocale } from './app-locale';

/** Picks the English or the Chinese literal of one text. */
export type Bilingual = (en: string, zh: string) => string;

/** English only for the language code "en" (in any case); Chinese for every other locale. */
export function isChineseLocale(locale: AppLocale): boolean {
  return locale.languageCode.toLowerCase() !== 'en';
}

/** The `t(en, zh)` picker for one language choice, for texts written at the point of use. */
export function bilingual(isChinese: boolean): Bilingual {
  return (en, zh) => (isChinese ? zh : en);
}

/**
 * Immutable holder of one language choice with the texts that many views share.
 *
 * Features add their own shared texts from their own files:
 *
 *     declare module '../../core/ui/bilingual-text' {
 *       interface BilingualText { readonly planTitle: string }
 *     }
 *     defineBilingualTexts({ planTitle: ['Plans', '套餐'] });
 */
export class BilingualText {
  readonly isChinese: boolean;

  constructor(isChinese: boolean) {
    this.isChinese = isChinese;
  }

  /** A new holder for the locale in force. */
  static of(locale: AppLocale): BilingualText {
    return new BilingualText(isChineseLocale(locale));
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
}

const definedTexts = new Map<string, readonly [en: string, zh: string]>();

/**
 * Adds getters to every `BilingualText`, each returning its pair's literal for the holder's
 * language. The holder's own members cannot be replaced, and a name defined twice with different
 * literals is refused so that two features cannot silently overwrite each other's text (during
 * hot reload in development the newer literals win).
 */
export function defineBilingualTexts(
  texts: Readonly<Record<string, readonly [en: string, zh: string]>>,
): void {
  for (const [name, [en, zh]] of Object.entries(texts)) {
    const earlier = definedTexts.get(name);
    if (earlier === undefined && name in BilingualText.prototype) {
      throw new Error(`BilingualText already has a member named "${name}"`);
    }
    if (earlier !== undefined && (earlier[0] !== en || earlier[1] !== zh) && !import.meta.hot) {
      throw new Error(`BilingualText text "${name}" is already defined with other literals`);
    }
    definedTexts.set(name, [en, zh]);
    Object.defineProperty(BilingualText.prototype, name, {
      get(this: BilingualText) {
        return this.pick(en, zh);
      },
      enumerable: false,
      configurable: true,
    });
  }
}

/** The shared texts for the locale in force. */
export function useBilingualText(): BilingualText {
  return BilingualText.of(useAppLocale());
}

/** The `t(en, zh)` picker for the locale in force. */
export function useBilingual(): Bilingual {
  return bilingual(isChineseLocale(useAppLocale()));
}
