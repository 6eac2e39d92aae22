import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useId } from 'react';

import { type AppPaletteColorRole, useAppPalette } from './app-palette';
import { type Bilingual, type TextPair, useAppTexts } from './texts';

/**
 * The fields of the form pages. Their texts follow the app's localizations; a field's message
 * comes in both languages and is worded when it draws, so a language switch after a failed
 * submit rewords it too.
 */

/** A validator's message in both languages. */
export type FieldMessage = TextPair;

/** "Send Code" while the countdown is below 1, else "Resend in <n>s". */
export function sendCodeLabel(countdown: number, t: Bilingual): string {
  return countdown < 1
    ? t('Send Code', '发送验证码')
    : t(`Resend in ${countdown}s`, `${countdown}s 后重发`);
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

/**
 * The form's filled button, its submit button: a tap or Enter in a field submits the form of
 * the page (`PageScaffold`'s `onSubmit`). Disabled while `busy` (Enter then does nothing too),
 * with a progress ring then when asked.
 */
export function SubmitButton({
  label,
  busy,
  testId,
  progress = false,
}: {
  label: string;
  busy: boolean;
  testId: string;
  progress?: boolean;
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disableElevation
      disabled={busy}
      data-testid={testId}
      aria-busy={busy}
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
  const t = useAppTexts();
  return (
    <Button
      variant="outlined"
      disabled={busy || seconds > 0}
      onClick={onClick}
      data-testid={testId}
      sx={{ flexShrink: 0, minWidth: 112, whiteSpace: 'nowrap' }}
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

export interface FormTextFieldProps {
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

/** An outlined text field of the form pages. */
export function FormTextField({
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
}: FormTextFieldProps) {
  const t = useAppTexts();
  const password = type === 'password';
  const message = error ? t(...error) : undefined;
  const id = useId();
  const helperId = message ? `${id}-helper-text` : undefined;
  // The outlined text field put together from its parts, as MUI's TextField does, without the
  // select, menu and popover that TextField brings along into the page's script.
  return (
    <FormControl className="MuiTextField-root" fullWidth error={!!error} variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        fullWidth
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        // An e-mail input would trim and police the text itself; the form's own check decides.
        type={type === 'email' ? 'text' : type}
        name={name}
        autoComplete={autoComplete}
        inputRef={inputRef}
        aria-describedby={helperId}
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
        startAdornment={icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        inputProps={{
          'data-testid': testId,
          ...(type === 'email' ? { inputMode: 'email' } : {}),
          ...(enterKeyHint ? { enterKeyHint } : {}),
          ...(password ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {}),
        }}
      />
      {message ? <FormHelperText id={helperId}>{message}</FormHelperText> : null}
    </FormControl>
  );
}

/** The form's error from its last request, when there is one. */
export function FormError({ message }: { message: string | undefined }) {
  return message ? <MessageBox text={message} testId="form-error" /> : null;
}

/** The e-mail field of the form pages: "Email" unless the form names it otherwise. */
export function EmailField({
  label,
  ...props
}: Omit<FormTextFieldProps, 'label' | 'hint' | 'type'> & { readonly label?: string }) {
  const t = useAppTexts();
  return (
    <FormTextField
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
        <FormTextField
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
