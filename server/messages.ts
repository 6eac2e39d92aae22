/**
 * Every text the stand-in puts in a reply's "msg", in both of the app's languages. A request
 * whose "Accept-Language" names English gets `en`, every other request `zh` (see `languageOf`).
 */
export interface Text {
  /**
   * Also the fallback text: `languageOf` picks it when the header is missing or names another
   * language.
   */
  readonly zh: string;
  readonly en: string;
}

/**
 * `as const` keeps the keys and texts as literal types, while `satisfies` makes an entry without
 * `zh` or `en` a compile error. Tests compare some of these texts word for word, for example
 * "Incorrect password or code" in routes/auth.test.ts, so rewording one can break them.
 */
export const Msg = {
  success: { zh: '成功', en: 'success' },

  // ---- the service's own failures ----
  internalError: { zh: '服务器内部错误', en: 'Internal error' },
  badRequest: { zh: '请求无效', en: 'Invalid request' },
  bodyTooLarge: { zh: '请求内容过大', en: 'Request body too large' },
  notFound: { zh: '未找到', en: 'Not Found' },
  /** The default text of a failure scripted through /__dev/faults/fail. */
  injectedFailure: { zh: '模拟的故障', en: 'Injected failure' },

  // ---- the session ----
  notSignedIn: { zh: '未登录', en: 'Not signed in' },
  tokenRejected: { zh: '登录已过期，请重新登录', en: 'Login expired, please sign in again' },

  // ---- sign-in, registration, reset ----
  emailAndPasswordRequired: { zh: '请输入邮箱和密码', en: 'Email and password are required' },
  wrongEmailOrPassword: { zh: '邮箱或密码错误', en: 'Incorrect email or password' },
  accountDisabled: { zh: '账户已被禁用', en: 'Account disabled' },
  deviceSignInDisabled: { zh: '设备登录已关闭', en: 'Device sign-in is disabled' },
  deviceCannotSignIn: { zh: '此设备无法登录', en: 'This device cannot sign in' },
  registrationClosed: { zh: '注册已关闭', en: 'Registration is closed' },
  emailInvalid: { zh: '请输入有效的邮箱地址', en: 'A valid email address is required' },
  passwordTooShort: { zh: '密码至少需要 6 位', en: 'The password needs at least 6 characters' },
  emailTaken: { zh: '该邮箱已被注册', en: 'This email is already registered' },
  inviteRequired: { zh: '需要填写邀请码', en: 'An invite code is required' },
  inviteInvalid: { zh: '邀请码无效', en: 'The invite code is not valid' },
  badEmailCode: { zh: '验证码错误或已过期', en: 'The verification code is wrong or expired' },
  noAccountForEmail: { zh: '该邮箱没有对应的账户', en: 'No account with this email' },
  invalidParams: { zh: '参数无效', en: 'Invalid parameters' },
  publicKeyRequired: { zh: '缺少 public_key', en: 'public_key is required' },
  wrongPasswordOrCode: { zh: '密码或验证码错误', en: 'Incorrect password or code' },
  captchaFailed: { zh: '安全验证失败，请重试', en: 'Security check failed, please try again' },

  // ---- the vault bundle ----
  vaultDeviceMismatch: {
    zh: '该设备与登录会话不符',
    en: 'This device does not belong to the session',
  },

  // ---- devices ----
  deviceIdRequired: { zh: '缺少设备 id', en: 'id is required' },
  deviceNotFound: { zh: '未找到该设备', en: 'Device not found' },

  // ---- the store ----
  planUnavailable: { zh: '该套餐暂不可购买', en: 'This plan is not available' },
  quantityInvalid: { zh: '购买数量无效', en: 'The quantity is not valid' },
  couponInvalid: { zh: '优惠码无效或已过期', en: 'The coupon is invalid or has expired' },
  paymentMethodInvalid: { zh: '支付方式不可用', en: 'This payment method is not available' },
  insufficientBalance: { zh: '账户余额不足', en: 'Insufficient balance' },
  tooManyPendingOrders: {
    zh: '待支付订单过多，请先支付或关闭',
    en: 'Too many pending orders, pay or close one first',
  },
  zeroCostOrderUsed: {
    zh: '0 元订单每个账户限购 1 次',
    en: 'Zero-cost orders are limited to one per account',
  },
  idempotencyKeyRequired: { zh: '缺少 Idempotency-Key', en: 'Idempotency-Key is required' },
  idempotencyKeyReused: {
    zh: '该 Idempotency-Key 已用于另一笔订单',
    en: 'This Idempotency-Key was used for another order',
  },
  orderNotFound: { zh: '订单不存在', en: 'Order not found' },
  orderNotPayable: { zh: '该订单无法支付', en: 'This order cannot be paid' },
  orderAlreadyPaid: { zh: '订单已支付，无法关闭', en: 'The order is paid and cannot be closed' },

  // ---- sealed envelopes ----
  sealedRequestRequired: { zh: '请求必须加密', en: 'Sealed request required' },
  sealedPayloadNotJson: { zh: '加密内容不是 JSON', en: 'Sealed payload is not JSON' },
  envelopeTimeMalformed: { zh: '信封时间格式错误', en: 'Envelope time is malformed' },
  envelopeSignMismatch: { zh: '信封签名不匹配', en: 'Envelope signature does not match' },
  envelopeExpired: { zh: '信封已过期', en: 'Envelope has expired' },
  envelopePayloadMalformed: { zh: '信封内容格式错误', en: 'Envelope payload is malformed' },
  envelopeUndecryptable: { zh: '信封内容无法解密', en: 'Envelope payload cannot be decrypted' },

  // ---- the session websocket ----
  unauthorized: { zh: '未授权', en: 'Unauthorized' },
  forbidden: { zh: '禁止访问', en: 'Forbidden' },
  badSessionAddress: { zh: '会话地址无效', en: 'Bad session address' },
  upgradeRequired: { zh: '需要升级为 WebSocket', en: 'Upgrade Required' },
} as const satisfies Record<string, Text>;

/**
 * The values are the property names of `Text`, so a language can index a text directly. The
 * announcements route indexes its lists by language in the same way.
 */
export type Language = 'zh' | 'en';

/** English for a first language tag of "en" or "en-…", Chinese for anything else or none. */
export function languageOf(acceptLanguage: unknown): Language {
  // Of a header given as a list only the first entry counts: ["en-US"] is read as "en-US".
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  // Covers a missing header, and an empty list, whose first entry is undefined.
  if (typeof header !== 'string') return 'zh';
  // Takes the first tag without its weight: "en-US,en;q=0.9" becomes "en-US", then "en-us".
  // Weights are not compared, so "fr,en;q=0.9" counts as French and ends up as Chinese. `split`
  // gives at least one part even for "", so the [0] cannot be undefined.
  const first = header.split(',')[0].split(';')[0].trim().toLowerCase();
  // The hyphen keeps out words that merely begin with "en": "en-gb" matches, "english" does not.
  return first === 'en' || first.startsWith('en-') ? 'en' : 'zh';
}

/**
 * Checks at run time what the `Text` type promises only at compile time, for values of unknown
 * origin. Empty strings and additional properties pass.
 */
export function isText(value: unknown): value is Text {
  // The truth test must come first: typeof null is "object" too, and reading `zh` from null would
  // throw.
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Text).zh === 'string' &&
    typeof (value as Text).en === 'string'
  );
}
