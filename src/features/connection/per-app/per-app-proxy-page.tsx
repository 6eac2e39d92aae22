import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import { type InstalledApp, systemPlatformProvider } from '@/core/platform/system-platform';
import { useProviderContainer } from '@/core/state';
import { type AppPalette, useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { REDUCED_MOTION_QUERY, SkeletonList } from '@/core/ui/skeleton';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import {
  type PerAppProxyMode,
  perAppProxyModes,
} from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { deviceSettingsStoreProvider } from '@/features/connection/device-settings/device-settings-store';
import {
  loadedDeviceSettings,
  saveDeviceSettingsAndReapply,
} from '@/features/connection/device-settings/save-and-reapply';

import {
  perAppModeLabel,
  perAppQuery,
  type PerAppSelection,
  perAppSettingsToSave,
  recommendedPerAppSelection,
  sortInstalledApps,
  storedPerAppSelection,
  visiblePerApps,
  withAppTicked,
  withPerAppMode,
} from './per-app-proxy';

/**
 * Every row is this tall: the rows are alike (one line of name, one of package), so the list
 * places them without measuring any.
 */
export const PER_APP_ROW_HEIGHT = 56;

interface AppRowProps {
  readonly app: InstalledApp;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onToggle: (app: InstalledApp, checked: boolean) => void;
  readonly palette: AppPalette;
  readonly directLabel: string;
}

/** One app: a check box, the name (with the "Direct" badge) over the package name. */
const AppRow = memo(function AppRow({
  app,
  checked,
  disabled,
  onToggle,
  palette,
  directLabel,
}: AppRowProps) {
  const nameId = useId();
  return (
    <Box
      component="label"
      data-testid="per-app-row"
      data-package={app.packageName}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        height: PER_APP_ROW_HEIGHT,
        boxSizing: 'border-box',
        overflow: 'hidden',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Checkbox
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onToggle(app, value)}
        slotProps={{ input: { 'aria-labelledby': nameId } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography
            id={nameId}
            noWrap
            data-testid="per-app-name"
            sx={{ minWidth: 0, color: palette.textPrimary, fontWeight: 500 }}
          >
            {app.appName}
          </Typography>
          {app.recommendedDirect ? (
            <Typography
              component="span"
              data-testid="per-app-direct"
              sx={{
                flexShrink: 0,
                fontSize: 11,
                fontWeight: 600,
                lineHeight: '18px',
                px: 0.75,
                borderRadius: `${palette.pillRadius}px`,
                color: palette.accentGreen,
                border: `1px solid ${palette.accentGreen}`,
              }}
            >
              {directLabel}
            </Typography>
          ) : null}
        </Box>
        <Typography
          variant="body2"
          noWrap
          sx={{ color: palette.textSecondary, fontSize: 12, wordBreak: 'break-all' }}
        >
          {app.packageName}
        </Typography>
      </Box>
    </Box>
  );
});

interface AppListProps {
  readonly apps: readonly InstalledApp[];
  readonly selected: ReadonlySet<string>;
  readonly disabled: boolean;
  readonly onToggle: (app: InstalledApp, checked: boolean) => void;
  readonly t: AppTexts;
}

/**
 * The visible apps; only the rows near the screen are in the page. A row renders again only when
 * its own box changes (the handler is the same for the life of the page).
 */
const AppList = memo(function AppList({ apps, selected, disabled, onToggle, t }: AppListProps) {
  const palette = useAppPalette();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list hands its own functions to the view; the compiler must not memoise around them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => PER_APP_ROW_HEIGHT,
    overscan: 3,
    getItemKey: (index) => apps[index].packageName,
    // Until the list has measured itself: about a phone screen, so the first frame has rows.
    initialRect: { width: 360, height: 480 },
  });
  const directLabel = t('Direct', '推荐直连');
  return (
    <Box
      ref={scroller}
      // Reachable by keyboard also while its rows cannot take the focus (all of them disabled).
      tabIndex={0}
      data-testid="per-app-list"
      data-count={apps.length}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 2 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              data-testid="per-app-item"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: PER_APP_ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <AppRow
                app={app}
                checked={selected.has(app.packageName)}
                disabled={disabled}
                onToggle={onToggle}
                palette={palette}
                directLabel={directLabel}
              />
            </div>
          );
        })}
      </Box>
    </Box>
  );
});

interface SearchFieldProps {
  /** Told the query of every change of the text, as an update that may wait for typing. */
  readonly onQuery: (query: string) => void;
  readonly palette: AppPalette;
  readonly t: AppTexts;
}

/**
 * The search input. It keeps its own text, so that a keystroke draws only the field at once; the
 * list follows with the query as soon as the typing leaves time for it.
 */
const SearchField = memo(function SearchField({ onQuery, palette, t }: SearchFieldProps) {
  const [searchText, setSearchText] = useState('');
  const change = (text: string) => {
    setSearchText(text);
    startTransition(() => onQuery(perAppQuery(text)));
  };
  return (
    <TextField
      size="small"
      fullWidth
      value={searchText}
      onChange={(event) => change(event.target.value)}
      placeholder={t('Search app name or package', '搜索应用名称或包名')}
      slotProps={{
        htmlInput: {
          'aria-label': t('Search app name or package', '搜索应用名称或包名'),
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'search',
          'data-testid': 'per-app-search',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: palette.textSecondary }} />
            </InputAdornment>
          ),
          endAdornment:
            searchText !== '' ? (
              <InputAdornment position="end">
                <Tooltip title={t('Clear search', '清除搜索')}>
                  <IconButton
                    edge="end"
                    aria-label={t('Clear search', '清除搜索')}
                    onClick={() => change('')}
                    data-testid="per-app-search-clear"
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
});

/**
 * "/settings/per-app-proxy": which installed apps the tunnel carries (all, only the ticked ones,
 * or all but them). Edits stay on the page until "Save" stores them and reconfigures a
 * connected tunnel.
 */
export function PerAppProxyPage() {
  const container = useProviderContainer();
  const palette = useAppPalette();
  const t = useAppTexts();
  const mounted = useMountedRef();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const modeLabelId = useId();
  // The stored settings, read once as the page opens (after the file, on a start straight onto
  // this page); later changes elsewhere are not shown.
  const [selection, setSelection] = useState<PerAppSelection | null>(() => {
    const store = container.read(deviceSettingsStoreProvider);
    return store.isLoaded ? storedPerAppSelection(store.settings) : null;
  });
  const [apps, setApps] = useState<readonly InstalledApp[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [showSystemApps, setShowSystemApps] = useState(false);
  const [query, setQuery] = useState('');
  const savingRef = useRef(false);

  const loadApps = async () => {
    setLoading(true);
    let loaded: InstalledApp[];
    try {
      loaded = [...(await container.read(systemPlatformProvider).getInstalledApps())];
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // A native side that breaks its contract lists nothing; "Refresh" asks again.
      loaded = [];
    }
    if (!mounted.current) return;
    setApps(sortInstalledApps(loaded));
    setLoading(false);
  };

  // The list is asked for when the page opens, once.
  useEffect(() => {
    queueMicrotask(() => {
      void loadApps();
      void loadedDeviceSettings(container).then((settings) => {
        if (mounted.current) setSelection((held) => held ?? storedPerAppSelection(settings));
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setMode = (mode: PerAppProxyMode) =>
    setSelection(
      (current) =>
        current && withPerAppMode(current, mode, container.read(deviceSettingsControllerProvider)),
    );

  const toggleApp = useCallback((app: InstalledApp, checked: boolean) => {
    void triggerSelectionHaptic();
    setSelection((current) => current && withAppTicked(current, app.packageName, checked));
  }, []);

  const selectRecommended = () => {
    void triggerSelectionHaptic();
    setSelection(recommendedPerAppSelection(apps));
  };

  const save = async () => {
    if (savingRef.current || selection === null) return;
    savingRef.current = true;
    setSaving(true);
    const snackBar = container.read(appSnackBarProvider.notifier);
    const failed = t('Operation failed. Please try again.', '操作失败，请稍后重试');
    try {
      const settings = perAppSettingsToSave(
        container.read(deviceSettingsControllerProvider),
        selection,
      );
      const { written } = await saveDeviceSettingsAndReapply(container, settings);
      if (!mounted.current) return;
      // Saved only when the file holds it; otherwise it lasts until the app ends.
      snackBar.show(written ? t('Per-app proxy settings saved', '分应用代理配置已保存') : failed);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The settings are stored, but the running tunnel did not take them.
      if (mounted.current) snackBar.show(failed);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The query comes in a transition (see `SearchField`): the list may lag the typing by a frame.
  const visible = useMemo(
    () => visiblePerApps(apps, showSystemApps, query),
    [apps, showSystemApps, query],
  );
  const title = t('Per-App Proxy', '分应用代理');

  let body;
  if (loading || selection === null) {
    body = <SkeletonList rows={6} />;
  } else if (visible.length > 0) {
    body = (
      <AppList
        apps={visible}
        selected={selection.selected}
        disabled={selection.mode === 'off'}
        onToggle={toggleApp}
        t={t}
      />
    );
  } else if (apps.length > 0) {
    body = (
      <Fade
        key={query === '' ? 'none' : 'query'}
        in
        appear={!reduceMotion}
        timeout={150}
        easing="ease-in-out"
      >
        <Box
          data-testid="per-app-no-match"
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 4,
          }}
        >
          <Typography sx={{ color: palette.textSecondary, textAlign: 'center' }}>
            {query !== ''
              ? t('No matching apps found', '未找到匹配的应用')
              : t('No non-system apps to display', '没有可显示的非系统应用')}
          </Typography>
        </Box>
      </Fade>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlaceholderView
          kind="empty"
          title={title}
          message={t('No installed apps available', '未获取到已安装应用列表')}
          actionLabel={t('Refresh', '刷新')}
          onAction={() => void loadApps()}
        />
      </Box>
    );
  }

  return (
    <PageScaffold
      title={title}
      testId="page-settingsPerAppProxy"
      actions={
        <Button
          onClick={() => void save()}
          disabled={saving || selection === null}
          startIcon={saving ? <CircularProgress size={16} /> : <Check />}
          data-testid="per-app-save"
          sx={{ flexShrink: 0 }}
        >
          {t('Save', '保存')}
        </Button>
      }
    >
      <Card
        variant="outlined"
        data-testid="per-app-controls"
        sx={{
          flexShrink: 0,
          m: 2,
          mb: 1,
          p: 2,
          borderRadius: `${palette.cardRadius}px`,
          bgcolor: palette.surface,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box>
          <Typography
            id={modeLabelId}
            variant="subtitle2"
            sx={{ color: palette.textSecondary, fontWeight: 600, mb: 1 }}
          >
            {t('Proxy Mode', '代理模式')}
          </Typography>
          <TextField
            select
            fullWidth
            size="small"
            value={selection?.mode ?? 'off'}
            disabled={selection === null}
            onChange={(event) => setMode(event.target.value as PerAppProxyMode)}
            slotProps={{
              select: {
                SelectDisplayProps: {
                  'aria-labelledby': modeLabelId,
                  'data-testid': 'per-app-mode',
                } as object,
              },
            }}
          >
            {perAppProxyModes.map((mode) => (
              <MenuItem key={mode} value={mode}>
                {perAppModeLabel(mode, t)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <SearchField onQuery={setQuery} palette={palette} t={t} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            columnGap: 1,
          }}
        >
          <FormControlLabel
            control={
              <Checkbox
                checked={showSystemApps}
                onChange={(_event, value) => setShowSystemApps(value === true)}
                data-testid="per-app-show-system"
              />
            }
            label={t('Show System Apps', '显示系统应用')}
            sx={{ mr: 0, color: palette.textPrimary }}
          />
          <Button
            onClick={selectRecommended}
            disabled={apps.length === 0}
            data-testid="per-app-recommended"
            // At the end of the row, also when it wraps under the check box.
            sx={{ ml: 'auto' }}
          >
            {t('Select Recommended Direct', '一键勾选推荐直连')}
          </Button>
        </Box>
      </Card>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageScaffold>
  );
}
