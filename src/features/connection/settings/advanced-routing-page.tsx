/*
 * Renders the settings for routing, protection, scenario rules and domain rules, and turns each
 * input into a change to stored state. Values flow down from two watched controllers: the home
 * controller holds the preferences, the device settings controller holds the captive-portal
 * bypass. A handler builds a full copy of the preferences with one part replaced and hands it to
 * the home controller, wrapped so that a failure ends in a snack bar. The two mutually exclusive
 * switches span both stores, so their handlers ask first, switch the other one off and then store
 * the new value. Only the domain draft, its action, its error and the open state of the scenario
 * list are local to the page.
 */
import Block from '@mui/icons-material/Block';
import CallSplit from '@mui/icons-material/CallSplit';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EnhancedEncryption from '@mui/icons-material/EnhancedEncryption';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Shield from '@mui/icons-material/Shield';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useId, useState } from 'react';

import { isProgrammingError } from '@/core/api/app-failure';
import {
  copyWithUserPreferences,
  type CustomDomainRule,
  engineModes,
  normalizeEngineMode,
  normalizeRoutingMode,
  routingModes,
  type UserPreferences,
} from '@/core/data/user-preferences';
import { useProviderContainer, useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useConfirmDialog } from '@/core/ui/confirm-dialog';
import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { DeviceSettingsWriteError } from '@/features/connection/device-settings/device-settings-store';
import { homeControllerProvider } from '@/features/connection/home/home-controller';

import {
  checkNewCustomDomain,
  CUSTOM_DOMAIN_RULE_LIMIT,
  customDomainErrorText,
  type CustomDomainRuleAction,
  customDomainRuleActions,
  ruleActionLabel,
  type ScenarioChoice,
  scenarioChoices,
  scenarioKeys,
  scenarioRuleLabel,
  shownRuleAction,
  shownScenarioChoice,
  withScenarioRule,
} from './routing-rules';

/**
 * Any mode other than "global" gets the Smart Split label, so a mode added to routingModes needs
 * its own case here or two buttons would read the same.
 */
function routingModeLabel(mode: string, t: AppTexts): string {
  return mode === 'global' ? t('Global Proxy', '全局代理') : t('Smart Split', '智能分流');
}

/**
 * Gives the button text for an engine mode. The mode string itself is what gets stored; the text
 * is only for display.
 */
function engineModeLabel(mode: string, t: AppTexts): string {
  switch (mode) {
    case 'tcp':
      return t('Steady TCP', '稳态 TCP');
    case 'weak_net':
      return t('Weak-Net', '弱网加速');
    // Catches every mode without a case above: "tcp" gives Steady TCP, "weak_net" gives Weak-Net,
    // and anything else reads Smart.
    default:
      return t('Smart', '智能均衡');
  }
}

/**
 * Shared frame for the page's sections. The test id lands on the card itself, so a test can look
 * up a section and search inside it.
 */
function SectionCard({ children, testId }: { children: ReactNode; testId: string }) {
  const palette = useAppPalette();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      // In the page's scrolling column a card keeps its height.
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface, flexShrink: 0 }}
    >
      {children}
    </Card>
  );
}

/**
 * The id is a suffix, not a full DOM id: "ech" becomes the test id "advanced-ech" on the row and
 * "advanced-ech-switch" on the switch. Without an iconColour the icon takes the palette's primary
 * colour.
 */
interface SwitchRowProps {
  readonly id: string;
  readonly icon: typeof SvgIcon;
  readonly iconColour?: string;
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}

/**
 * A controlled row that keeps no state of its own. The switch shows whatever `checked` says, so
 * after a tap it moves only once the parent renders with a new value; a refused or cancelled
 * change therefore leaves it where it was.
 */
function SwitchRow({
  id,
  icon: Icon,
  iconColour,
  title,
  subtitle,
  checked,
  onChange,
}: SwitchRowProps) {
  const palette = useAppPalette();
  // Ties the switch to its title through aria-labelledby, so the control is announced by the title
  // alone. useId keeps the ids distinct although several rows are on the page at once.
  const labelId = useId();
  return (
    <Box
      data-testid={`advanced-${id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Icon sx={{ color: iconColour ?? palette.primary, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontWeight: 500, color: palette.textPrimary }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        data-testid={`advanced-${id}-switch`}
      />
    </Box>
  );
}

/**
 * "/settings/advanced": routing and engine mode, the protection switches (the kill switch and the
 * captive-portal bypass exclude each other), scenario rules and custom domain rules. Every change
 * is saved, uploaded and sent at once to a connected tunnel; a change the tunnel refuses is told.
 */
export function AdvancedRoutingPage() {
  // Lets the async handlers read a provider at the moment they run. The values watched below
  // belong to one render and may be out of date by then.
  const container = useProviderContainer();
  const palette = useAppPalette();
  const t = useAppTexts();
  // Watched, so a change made elsewhere, such as preferences merged from a server reply, shows
  // here without the page keeping a copy.
  const home = useWatch(homeControllerProvider);
  const device = useWatch(deviceSettingsControllerProvider);
  const controller = useRead(homeControllerProvider.notifier);
  const devices = useRead(deviceSettingsControllerProvider.notifier);
  // Checked after each wait for the confirm dialog and before a failure is announced, because
  // those promises can settle after the user has left the page.
  const mounted = useMountedRef();
  const confirm = useConfirmDialog('advanced-confirm-dialog');
  // Draft text of the new rule. It lives in the component only, so leaving the page discards it.
  const [domainInput, setDomainInput] = useState('');
  // Not reset after a rule is added: having added one rule with a given action, the user starts
  // the next with the same action selected.
  const [newRuleAction, setNewRuleAction] = useState<CustomDomainRuleAction>('proxy');
  // Null means no error, and the field then shows its hint in the same place. Typing does not
  // clear the error; the next submit replaces it or removes it.
  const [domainError, setDomainError] = useState<string | null>(null);
  const [scenariosOpen, setScenariosOpen] = useState(false);
  const scenariosId = useId();

  const preferences = home.preferences;
  // A ToggleButtonGroup marks a button by comparing values, so it needs a value equal to one of
  // the buttons' values. The raw stored text would leave no button selected if it matched none of
  // them.
  const routingMode = normalizeRoutingMode(preferences.routingMode);
  const engineMode = normalizeEngineMode(preferences.engineMode);

  /**
   * Runs a change. A change that could not be stored or that a connected tunnel refused
   * ("VPN_RELOAD_FAILED") is told: the page must not show, unsaid, values the tunnel lacks.
   */
  const run = (change: () => Promise<void>) =>
    change().catch((error: unknown) => {
      // Rethrown rather than told to the user, so a bug in the code stays visible as a rejected
      // promise and is not passed off as a failed operation.
      if (isProgrammingError(error)) throw error;
      // With the page gone the failure is dropped without a message; the change itself is not
      // undone or retried.
      if (!mounted.current) return;
      container
        .read(appSnackBarProvider.notifier)
        .show(t('Operation failed. Please try again.', '操作失败，请稍后重试'));
    });

  // Takes the whole next preferences, not a patch. Callers start from a copy of the current ones,
  // otherwise the fields they leave out would be lost.
  const update = (next: UserPreferences) => run(() => controller.updatePreferences(next));

  /** Saves device settings; a file that cannot be written keeps them for this run. */
  const saveDevice = (next: DeviceSettings) =>
    devices.save(next).catch((error: unknown) => {
      // Swallowing this one error lets the caller's next step run: when the kill switch is being
      // turned on, it is still stored even though the device settings file could not be written.
      // Any other error passes on to `run` and stops the sequence.
      if (!(error instanceof DeviceSettingsWriteError)) throw error;
    });

  // Serves the switches that have no side condition. The field type lists just these, so the kill
  // switch cannot be routed through here and skip its check against the captive-portal bypass.
  const toggle = (field: 'antiAdEnabled' | 'tlsFragmentEnabled' | 'echEnabled', value: boolean) => {
    // Not awaited, so the feedback never delays the save.
    void triggerSelectionHaptic();
    void update(copyWithUserPreferences(preferences, { [field]: value }));
  };

  // Turning the switch off goes straight to the store. Turning it on while the bypass is set takes
  // three steps: ask, clear the bypass, then store the switch. `shown` is the set of preferences
  // from the render the user tapped in.
  const setKillSwitch = (value: boolean, shown: UserPreferences) =>
    run(async () => {
      // Read at the time of the tap, and from the stored setting rather than the row's `checked`
      // value, which also depends on the kill switch.
      const settings = container.read(deviceSettingsControllerProvider);
      if (value && settings.captivePortalBypass) {
        const answer = await confirm.ask({
          title: t('Kill-Switch', '断网锁（Kill-Switch）'),
          body: t(
            'Enabling Kill-Switch turns off Captive Portal bypass. Captive Wi-Fi portals may require disabling Kill-Switch temporarily. Continue?',
            '开启断网锁将自动关闭「Captive Portal 放行」，校园网或酒店认证 Wi-Fi 可能需暂时关闭断网锁后再认证。确认开启？',
          ),
          cancel: t('Cancel', '取消'),
          confirm: t('Confirm', '确认'),
        });
        // Anything but an explicit yes cancels before the first write, so neither switch has
        // changed at this point. Leaving the page while the dialog is open counts as a no.
        if (answer !== true || !mounted.current) return;
        // The bypass goes off before the kill switch goes on. In the opposite order both would be
        // on between the two writes.
        await saveDevice(DeviceSettings.copyWith(settings, { captivePortalBypass: false }));
      }
      // Also the only step when the switch is turned off. The stored bypass is not touched then,
      // so it stays as it was.
      await controller.updatePreferences(
        copyWithUserPreferences(shown, { killSwitchEnabled: value }),
      );
    });

  // Mirror image of setKillSwitch, with the two stores swapped: the conflicting value sits in the
  // preferences and the wanted one in the device settings. Turning the bypass off needs no
  // question.
  const setCaptivePortalBypass = (value: boolean, shown: UserPreferences) =>
    run(async () => {
      const settings = container.read(deviceSettingsControllerProvider);
      // Example: with the kill switch on, a tap asks first; after a yes the kill switch is stored
      // as off, then the bypass as on. With the kill switch already off, the dialog and the
      // preferences write are both skipped.
      if (value && shown.killSwitchEnabled) {
        const answer = await confirm.ask({
          title: t('Captive Portal Bypass', '校园网/酒店 Captive Portal 放行'),
          body: t(
            'Enabling Captive Portal bypass turns off Kill-Switch. Continue?',
            '开启「Captive Portal 放行」将自动关闭断网锁（Kill-Switch）。确认切换？',
          ),
          cancel: t('Cancel', '取消'),
          confirm: t('Confirm', '确认'),
        });
        if (answer !== true || !mounted.current) return;
        // Awaited before the bypass is saved. If this write is refused, the error leaves the
        // function for `run`, and the bypass is not turned on beside a kill switch that is still
        // on.
        await controller.updatePreferences(
          copyWithUserPreferences(shown, { killSwitchEnabled: false }),
        );
      }
      await saveDevice(DeviceSettings.copyWith(settings, { captivePortalBypass: value }));
      // The bypass is not part of the preferences, so saving it does not go through
      // updatePreferences. This call follows the save, in both directions of the switch, so that
      // the configuration is applied with the new value in place.
      await controller.reapplyConfig();
    });

  // Changes the rule of one scenario key. The map in the current preferences goes through
  // withScenarioRule, and the resulting map replaces it as a whole.
  const setScenarioRule = (key: string, choice: ScenarioChoice | '') => {
    if (choice === '') return;
    void update(
      copyWithUserPreferences(preferences, {
        scenarioRules: withScenarioRule(preferences.scenarioRules, key, choice),
      }),
    );
  };

  // Handles a submit in the order check, clear the form, save. The check gets the rules already
  // held as well as the input, so a new domain can be judged against them.
  const addCustomDomainRule = async (shown: UserPreferences) => {
    const checked = checkNewCustomDomain(domainInput, shown.customDomains);
    // The result carries either an error or a domain, and this test tells TypeScript which. On an
    // error the typed text stays in the field so that the user can correct it.
    if ('error' in checked) {
      setDomainError(customDomainErrorText(checked.error, t));
      return;
    }
    setDomainError(null);
    setDomainInput('');
    void triggerSelectionHaptic();
    // Uses the domain returned by the check, not the raw input, so what is stored is what was
    // checked.
    const rule: CustomDomainRule = { domain: checked.domain, action: newRuleAction };
    // Builds a new array with the rule at the end; the array held in the preferences is not
    // mutated, and the older rules keep their order.
    await update(copyWithUserPreferences(shown, { customDomains: [...shown.customDomains, rule] }));
  };

  const removeCustomDomainRule = (rule: CustomDomainRule) => {
    // Matches by domain, not by position or action. From the rules a.com, b.com, a.com, removing
    // either a.com row leaves just b.com.
    void update(
      copyWithUserPreferences(preferences, {
        customDomains: preferences.customDomains.filter((held) => held.domain !== rule.domain),
      }),
    );
  };

  const label = (text: string) => (
    <Typography variant="subtitle2" sx={{ color: palette.textSecondary, fontWeight: 600, mb: 1 }}>
      {text}
    </Typography>
  );

  // Used for the switch, for its warning colour and for the bypass row, which shows on only while
  // this is false. With a stored bypass of true and the kill switch on, the bypass row reads off;
  // once the kill switch goes off, it reads on again.
  const killSwitchOn = preferences.killSwitchEnabled;
  // Feeds both the counter in the title and the list. Rows are keyed by domain plus index, so two
  // rules for the same domain still get distinct keys.
  const rules = preferences.customDomains;

  // The inner box does the scrolling, which is why it has minHeight 0: without it a flex child
  // would not shrink below its content. `confirm.dialog` has to stay in this tree, since the
  // handlers wait for the answer given there.
  return (
    <PageScaffold
      title={t('Advanced Routing & Protection', '高级分流与防护')}
      testId="page-settingsAdvanced"
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <SectionCard testId="advanced-routing">
          <Box sx={{ p: 2 }}>
            {label(t('Routing', '分流模式'))}
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={routingMode}
              aria-label={t('Routing', '分流模式')}
              data-testid="advanced-routing-mode"
              onChange={(_event, mode: string | null) => {
                // An exclusive group reports null when the selected button is tapped again.
                // Ignoring it keeps one mode selected at all times and saves nothing.
                if (mode === null) return;
                void triggerSelectionHaptic();
                void run(() => controller.setRoutingMode(mode));
              }}
            >
              {routingModes.map((mode) => (
                <ToggleButton key={mode} value={mode}>
                  {routingModeLabel(mode, t)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Box sx={{ mt: 2 }}>{label(t('Engine', '传输引擎'))}</Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={engineMode}
              aria-label={t('Engine', '传输引擎')}
              data-testid="advanced-engine-mode"
              onChange={(_event, mode: string | null) => {
                // Same rule as for the routing mode: tapping the active engine is not a change, so
                // there is neither haptic feedback nor a save.
                if (mode === null) return;
                void triggerSelectionHaptic();
                void run(() => controller.setEngineMode(mode));
              }}
            >
              {engineModes.map((mode) => (
                <ToggleButton key={mode} value={mode}>
                  {engineModeLabel(mode, t)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
        </SectionCard>

        <SectionCard testId="advanced-protection">
          <SwitchRow
            id="anti-ad"
            icon={Block}
            title={t('Anti-Ad Filter (.srs)', '去广告规则（Anti-Ad）')}
            subtitle={t('Block common advertising and tracking domains', '拦截常见广告与追踪域名')}
            checked={preferences.antiAdEnabled}
            onChange={(value) => toggle('antiAdEnabled', value)}
          />
          <Divider />
          <SwitchRow
            id="tls-fragment"
            icon={CallSplit}
            title={t('TLS Fragment', 'TLS 分片抗干扰')}
            subtitle={t(
              'Fragment TLS handshake packets under interference',
              '弱网或高干扰环境下分片发送握手包',
            )}
            checked={preferences.tlsFragmentEnabled}
            onChange={(value) => toggle('tlsFragmentEnabled', value)}
          />
          <Divider />
          <SwitchRow
            id="ech"
            icon={EnhancedEncryption}
            title={t('Encrypted Client Hello (ECH)', '加密客户端握手（ECH）')}
            subtitle={t('Protect TLS handshake metadata privacy', '增强 TLS 握手隐私保护')}
            checked={preferences.echEnabled}
            onChange={(value) => toggle('echEnabled', value)}
          />
          <Divider />
          <SwitchRow
            id="kill-switch"
            icon={Shield}
            iconColour={killSwitchOn ? palette.warning : undefined}
            title={t('Kill-Switch', '断网锁（Kill-Switch）')}
            subtitle={t(
              'Block cleartext leaks when tunnel drops (mutually exclusive with Captive Portal bypass)',
              '隧道异常断开时阻止明文流量泄漏（与 Captive Portal 互斥）',
            )}
            checked={killSwitchOn}
            onChange={(value) => void setKillSwitch(value, preferences)}
          />
          <Divider />
          <SwitchRow
            id="captive-portal"
            icon={Wifi}
            title={t('Captive Portal Bypass', '校园网/酒店 Captive Portal 放行')}
            subtitle={t(
              'Bypass Wi-Fi sign-in portals automatically (disabled while Kill-Switch is on)',
              '自动放行 Wi-Fi 登录认证页（开启 Kill-Switch 时自动关闭）',
            )}
            checked={!killSwitchOn && device.captivePortalBypass}
            onChange={(value) => void setCaptivePortalBypass(value, preferences)}
          />
        </SectionCard>

        <SectionCard testId="advanced-scenarios">
          <ButtonBase
            onClick={() => setScenariosOpen((open) => !open)}
            aria-expanded={scenariosOpen}
            aria-controls={scenariosId}
            data-testid="advanced-scenarios-header"
            sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.75 }}
          >
            <Typography sx={{ fontWeight: 600, color: palette.textPrimary }}>
              {t('Scenario Split Rules', '场景分流策略')}
            </Typography>
            <ExpandMore
              sx={{
                color: palette.textSecondary,
                transform: scenariosOpen ? 'rotate(180deg)' : 'none',
                transition: 'transform 200ms',
              }}
            />
          </ButtonBase>
          <Collapse in={scenariosOpen} id={scenariosId}>
            <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {scenarioKeys.map((key) => (
                <Box
                  key={key}
                  data-testid={`advanced-scenario-${key}`}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <Typography
                    variant="body2"
                    sx={{ flex: 1, minWidth: 0, color: palette.textPrimary }}
                  >
                    {scenarioRuleLabel(key, t)}
                  </Typography>
                  <TextField
                    select
                    size="small"
                    value={shownScenarioChoice(preferences.scenarioRules, key)}
                    onChange={(event) =>
                      setScenarioRule(key, event.target.value as ScenarioChoice | '')
                    }
                    slotProps={{
                      htmlInput: { 'aria-label': scenarioRuleLabel(key, t) },
                      select: { SelectDisplayProps: { 'aria-label': scenarioRuleLabel(key, t) } },
                    }}
                    sx={{
                      width: 152,
                      flexShrink: 0,
                      '& .MuiSelect-select': { fontSize: 14, pr: '28px !important' },
                    }}
                  >
                    {scenarioChoices.map((choice) => (
                      <MenuItem key={choice} value={choice}>
                        {ruleActionLabel(choice, t)}
                      </MenuItem>
                    ))}
                  </TextField>
                </Box>
              ))}
            </Box>
          </Collapse>
        </SectionCard>

        <SectionCard testId="advanced-domains">
          <Box sx={{ p: 2 }}>
            <Typography
              data-testid="advanced-domains-title"
              sx={{ fontWeight: 600, color: palette.textPrimary, mb: 1.5 }}
            >
              {t('Custom Domain Rules (', '自定义域名规则（')}
              {rules.length} / {CUSTOM_DOMAIN_RULE_LIMIT}
              {t(')', '）')}
            </Typography>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Stops the browser from submitting the form itself, which would reload the page.
                // The Enter key and the Add button both arrive here, so they share one check.
                event.preventDefault();
                void addCustomDomainRule(preferences);
              }}
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, flexWrap: 'wrap' }}
            >
              <TextField
                size="small"
                value={domainInput}
                onChange={(event) => setDomainInput(event.target.value)}
                error={domainError !== null}
                // The hint is the field's supporting text: as a placeholder it was cut off.
                helperText={
                  domainError ??
                  t(
                    'Enter domain, e.g. example.com or *.example.com',
                    '输入域名，如 example.com 或 *.example.com',
                  )
                }
                slotProps={{
                  htmlInput: {
                    'aria-label': t('Custom Domain Rules', '自定义域名规则'),
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                    'data-testid': 'advanced-domain-input',
                  },
                  formHelperText: {
                    'data-testid':
                      domainError !== null ? 'advanced-domain-error' : 'advanced-domain-hint',
                  } as object,
                }}
                sx={{ flex: '1 1 100%' }}
              />
              <TextField
                select
                size="small"
                value={newRuleAction}
                onChange={(event) => setNewRuleAction(event.target.value as CustomDomainRuleAction)}
                slotProps={{
                  select: {
                    SelectDisplayProps: {
                      'aria-label': t('Action', '动作'),
                      'data-testid': 'advanced-domain-action',
                    } as object,
                  },
                }}
                sx={{ flex: 1, minWidth: 120 }}
              >
                {customDomainRuleActions.map((action) => (
                  <MenuItem key={action} value={action}>
                    {ruleActionLabel(action, t)}
                  </MenuItem>
                ))}
              </TextField>
              <Button
                type="submit"
                variant="contained"
                disableElevation
                data-testid="advanced-domain-add"
                sx={{ minWidth: 88 }}
              >
                {t('Add', '添加')}
              </Button>
            </Box>
            {rules.length === 0 ? (
              <Typography
                variant="body2"
                data-testid="advanced-domains-empty"
                sx={{ mt: 2, color: palette.textSecondary, textAlign: 'center' }}
              >
                {t('No custom domain rules yet', '暂无自定义域名规则')}
              </Typography>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0 }}>
                {rules.map((rule, i) => (
                  <Fragment key={`${rule.domain}|${i}`}>
                    {i > 0 ? <Divider component="li" aria-hidden /> : null}
                    <Box
                      component="li"
                      data-testid="advanced-domain-rule"
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography
                          sx={{ color: palette.textPrimary, wordBreak: 'break-all' }}
                          data-testid="advanced-domain-rule-domain"
                        >
                          {rule.domain}
                        </Typography>
                        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
                          {ruleActionLabel(shownRuleAction(rule.action), t)}
                        </Typography>
                      </Box>
                      <IconButton
                        aria-label={`${t('Delete', '删除')} ${rule.domain}`}
                        onClick={() => removeCustomDomainRule(rule)}
                        data-testid="advanced-domain-remove"
                      >
                        <DeleteOutlined />
                      </IconButton>
                    </Box>
                  </Fragment>
                ))}
              </Box>
            )}
          </Box>
        </SectionCard>
      </Box>
      {confirm.dialog}
    </PageScaffold>
  );
}
