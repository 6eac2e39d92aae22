import Translate from '@mui/icons-material/Translate';
import Button, { type ButtonProps } from '@mui/material/Button';

import { useRead, useWatch } from '@/core/state';

import { appLocaleProvider } from './app-locale-controller';

/**
 * The language switch: named after the other language ("EN" while the app is Chinese, "中文"
 * otherwise, by the locale controller's own state), it toggles the app's language.
 */
export function LanguageToggleButton(props: Omit<ButtonProps, 'onClick' | 'children'>) {
  const locale = useWatch(appLocaleProvider);
  const controller = useRead(appLocaleProvider.notifier);
  return (
    <Button startIcon={<Translate />} {...props} onClick={() => void controller.toggleLanguage()}>
      {locale.languageCode === 'zh' ? 'EN' : '中文'}
    </Button>
  );
}
