import { defineBilingualTexts } from './bilingual-text';

// The shared "Refresh" label. Views that read `texts.refresh` import this module so that the
// getter is installed before their first render.
declare module './bilingual-text' {
  interface BilingualText {
    readonly refresh: string;
  }
}

defineBilingualTexts({ refresh: ['Refresh', '刷新'] });
