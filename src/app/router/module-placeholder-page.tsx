import Box from '@mui/material/Box';

import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { useAppTexts } from '@/core/ui/texts';

/** Stands in for a page whose module has not been installed. */
export function ModulePlaceholderPage() {
  const t = useAppTexts();
  return (
    <PageScaffold title="Orvak" testId="module-placeholder">
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaceholderView
          kind="empty"
          title={t('Module Loading', '功能加载中')}
          message={t(
            'This commerce module is awaiting local data initialization.',
            '该商业模块正在等待本地数据服务初始化。',
          )}
        />
      </Box>
    </PageScaffold>
  );
}

export function modulePlaceholderPage() {
  return <ModulePlaceholderPage />;
}
