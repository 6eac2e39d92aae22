import { type AppFailure, NetworkFailure, RateLimitedFailure } from '@/core/api/app-failure';
import type { Bilingual, TextPair } from '@/core/ui/texts';

type Sentence = TextPair;

const INCORRECT: Sentence = [
  'The email or password is incorrect. Check both and try again.',
  '邮箱或密码错误，请检查后重试。',
];
const DISABLED: Sentence = [
  'This account is disabled. Contact support for help.',
  '账号已停用，请联系支持。',
];
const DEVICE_REFUSED: Sentence = [
  'This device cannot sign in to this account. Try signing in on the web, or contact support to check the device binding.',
  '当前设备无法登录此账号。你可以先在网页端登录，或联系支持检查设备绑定。',
];
const UNREACHABLE: Sentence = [
  'Could not reach Orvak. Check your connection and try again.',
  '无法连接 Orvak，请检查网络后重试。',
];
const RATE_LIMITED: Sentence = [
  'Sign-in is temporarily unavailable. Try again later and complete any security check if prompted.',
  '暂时无法登录，请稍后重试。如出现安全验证，请先完成验证。',
];
const GENERIC: Sentence = [
  'Sign-in failed. Try again, or contact support if the problem continues.',
  '登录失败，请重试。如果仍无法登录，请联系支持。',
];

/**
 * The login page's own sentence for a failed sign-in: by business code first, then by kind. The
 * server's message never reaches the user here, so every failure reads the same in both languages.
 */
export function loginErrorText(failure: AppFailure, t: Bilingual): string {
  let sentence: Sentence;
  if (failure.code === 20002 || failure.code === 20003) sentence = INCORRECT;
  else if (failure.code === 20004) sentence = DISABLED;
  else if (failure.code === 40005) sentence = DEVICE_REFUSED;
  else if (failure instanceof NetworkFailure) sentence = UNREACHABLE;
  else if (failure instanceof RateLimitedFailure) sentence = RATE_LIMITED;
  else sentence = GENERIC;
  return t(...sentence);
}
