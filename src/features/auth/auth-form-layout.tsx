import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';

import { AppLocalizationsZh, useAppLocalizations } from '@/core/ui/app-localizations';
import { type AppPaletteColorRole, useAppPalette } from '@/core/ui/app-palette';
import { type Bilingual, bilingual } from '@/core/ui/bilingual-text';
import { useAppNavigation } from '@/core/ui/navigation';

import type { FieldMessage } from './auth-form-validators';
import { sendCodeLabel } from './code-countdown';

/** The page's texts: Chinese with the Chinese localizations, English otherwise. */
export function usePageTexts(): Bilingual {
  return bilingual(useAppLocalizations() instanceof AppLocalizationsZh);
}

/** True while the calling page is shown; handlers read it after every wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs a handler one call at a time: a call while the last still waits (a captcha or a request)
 * is dropped, not queued.
 */
export function useSingleRun(): (run: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return async (run) => {
    if (running.current) return;
    running.current = true;
    try {
      await run();
    } finally {
      running.current = false;
    }
  };
}

export interface AuthFormScaffoldProps {
  readonly testId: string;
  readonly title?: string;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /**
   * Makes the column one form (a password field outside a form is invisible to the platform's
   * credential manager). Its native submission is replaced by this.
   */
  readonly onSubmit?: () => void;
  readonly children: ReactNode;
}

/**
 * A form page: an app bar (with back when a page lies below), then one centred column that
 * scrolls as a whole, so a small screen or a large font never cuts a field off.
 */
export function AuthFormScaffold({
  testId,
  title,
  actions,
  onSubmit,
  children,
}: AuthFormScaffoldProps) {
  const router = useAppNavigation();
  const t = usePageTexts();
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: palette.background,
      }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)', gap: 0.5 }}>
          {router.canPop() ? (
            <IconButton edge="start" aria-label={t('Back', '返回')} onClick={() => router.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: palette.textPrimary }}
            noWrap
          >
            {title ?? ''}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          {...(onSubmit
            ? {
                component: 'form' as const,
                noValidate: true,
                onSubmit: (event: FormEvent) => {
                  event.preventDefault();
                  onSubmit();
                },
              }
            : {})}
          sx={{
            width: '100%',
            maxWidth: 440,
            mx: 'auto',
            my: 'auto',
            px: 3,
            py: 3,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A message box in one of the palette's colours: the form's error, or a notice. */
export function MessageBox({
  text,
  role = 'danger',
  testId,
}: {
  text: string;
  role?: AppPaletteColorRole;
  testId?: string;
}) {
  const palette = useAppPalette();
  const colour = palette[role];
  return (
    <Box
      role={role === 'danger' ? 'alert' : 'note'}
      data-testid={testId}
      sx={{
        px: 2,
        py: 1.5,
        borderRadius: `${palette.tileRadius}px`,
        border: `1px solid ${alpha(colour, 0.4)}`,
        bgcolor: alpha(colour, role === 'danger' ? 0.1 : 0.16),
      }}
    >
      <Typography
        variant="body2"
        // An error reads in its colour; a notice only sits on it, in the text colour.
        sx={{
          color: role === 'danger' ? colour : palette.textPrimary,
          overflowWrap: 'anywhere',
          lineHeight: 1.6,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The form's filled button; disabled while `busy`, with a progress ring then when asked. */
export function SubmitButton({
  label,
  busy,
  onClick,
  testId,
  progress = false,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  testId: string;
  progress?: boolean;
}) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disableElevation
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
      aria-busy={busy}
      sx={{ minHeight: 48, fontWeight: 600 }}
    >
      {busy && progress ? <CircularProgress size={22} color="inherit" aria-label={label} /> : label}
    </Button>
  );
}

/** "Send Code", or "Resend in <n>s" while its countdown runs; waits while busy or counting. */
export function SendCodeButton({
  seconds,
  busy,
  onClick,
  testId,
}: {
  seconds: number;
  busy: boolean;
  onClick: () => void;
  testId: string;
}) {
  const t = usePageTexts();
  return (
    <Button
      variant="outlined"
      disabled={busy || seconds > 0}
      onClick={onClick}
      data-testid={testId}
      sx={{ flexShrink: 0, minHeight: 56, minWidth: 112, whiteSpace: 'nowrap' }}
    >
      {sendCodeLabel(seconds, t)}
    </Button>
  );
}

/** A code field with its send button beside it. */
export function CodeRow({ field, button }: { field: ReactNode; button: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
      {button}
    </Box>
  );
}

export interface AuthTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The validator's message from the last submit; null when valid. */
  readonly error?: FieldMessage | null;
  readonly hint?: string;
  readonly icon?: ReactNode;
  readonly end?: ReactNode;
  readonly type?: 'text' | 'email' | 'password';
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'next' | 'done' | 'send';
  /** The keyboard's action key (Enter). */
  readonly onEnter?: () => void;
  readonly testId: string;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly name?: string;
}

/** An outlined text field of the sign-in forms. */
export function AuthTextField({
  label,
  value,
  onChange,
  error,
  hint,
  icon,
  end,
  type = 'text',
  autoComplete = 'off',
  enterKeyHint,
  onEnter,
  testId,
  inputRef,
  name,
}: AuthTextFieldProps) {
  const t = usePageTexts();
  const password = type === 'password';
  const message = error ? t(...error) : undefined;
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={!!error}
      helperText={message}
      // An e-mail input would trim and police the text itself; the form's own check decides.
      type={type === 'email' ? 'text' : type}
      name={name}
      autoComplete={autoComplete}
      inputRef={inputRef}
      onKeyDown={
        onEnter
          ? (event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onEnter();
              }
            }
          : undefined
      }
      slotProps={{
        input: {
          ...(icon
            ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
            : {}),
          ...(end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : {}),
        },
        htmlInput: {
          'data-testid': testId,
          ...(type === 'email' ? { inputMode: 'email' } : {}),
          ...(enterKeyHint ? { enterKeyHint } : {}),
          ...(password ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {}),
        },
        inputLabel: { shrink: true },
      }}
    />
  );
}

/** The form's error from its last request, when there is one. */
export function FormError({ message }: { message: string | undefined }) {
  return message ? <MessageBox text={message} testId="form-error" /> : null;
}

/** The e-mail field of the sign-in forms: "Email" unless the form names it otherwise. */
export function EmailField({
  label,
  ...props
}: Omit<AuthTextFieldProps, 'label' | 'hint' | 'type'> & { readonly label?: string }) {
  const t = usePageTexts();
  return (
    <AuthTextField
      {...props}
      label={label ?? t('Email', '电子邮箱')}
      hint={t('Enter your email address', '请输入您的邮箱地址')}
      type="email"
    />
  );
}

export interface CodeFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: FieldMessage | null;
  readonly testId: string;
  /** The send button's countdown seconds. */
  readonly seconds: number;
  readonly busy: boolean;
  readonly onSend: () => void;
  readonly sendTestId: string;
}

/** An e-mail code field with its send button and countdown beside it. */
export function CodeField({
  label,
  value,
  onChange,
  error,
  testId,
  seconds,
  busy,
  onSend,
  sendTestId,
}: CodeFieldProps) {
  return (
    <CodeRow
      field={
        <AuthTextField
          label={label}
          value={value}
          onChange={onChange}
          error={error}
          autoComplete="one-time-code"
          testId={testId}
        />
      }
      button={<SendCodeButton seconds={seconds} busy={busy} onClick={onSend} testId={sendTestId} />}
    />
  );
}
