import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

import { AppLocalizationsZh, useAppLocalizations } from '@/core/ui/app-localizations';
import { PlaceholderView } from '@/core/ui/placeholder-view';

/** Stands in for a page whose module has not been installed. */
export function ModulePlaceholderPage() {
  const chinese = useAppLocalizations() instanceof AppLocalizationsZh;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="module-placeholder"
    >
      <AppBar position="static" color="inherit">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Orvak
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaceholderView
          kind="empty"
          title={chinese ? '功能加载中' : 'Module Loading'}
          message={
            chinese
              ? '该商业模块正在等待本地数据服务初始化。'
              : 'This commerce module is awaiting local data initialization.'
          }
        />
      </Box>
    </Box>
  );
}

export function modulePlaceholderPage() {
  return <ModulePlaceholderPage />;
}
