/**
 * The failure texts the app words itself (the service words its own, in the language each
 * request names). They are made in English where they arise, deep in the HTTP engine, the API
 * client and the stream readers; this is the one place that gives them in Chinese.
 */
type Wording = (parts: readonly string[]) => string;

const CHINESE: readonly (readonly [RegExp, Wording])[] = [
  [/^Cannot reach the server \((.+)\)$/, ([code]) => `无法连接服务器（${code}）`],
  [/^Cannot reach the server$/, () => '无法连接服务器'],
  [/^The connection broke while receiving the reply$/, () => '接收回复时连接中断'],
  [/^The server did not answer within (.+) s$/, ([s]) => `服务器在 ${s} 秒内没有回应`],
  [/^The server stopped sending its reply for (.+) s$/, ([s]) => `服务器已 ${s} 秒没有继续回复`],
  [/^The server's reply is larger than (.+) MiB$/, ([mib]) => `服务器的回复超过 ${mib} MiB`],
  [/^Unexpected HTTP status (\d+)$/, ([status]) => `意外的 HTTP 状态 ${status}`],
  [/^Invalid server address: (.+)$/, ([address]) => `服务器地址无效：${address}`],
  [/^Request cancelled: (.+)$/, ([reason]) => `请求已取消：${reason}`],
  [/^Request cancelled$/, () => '请求已取消'],
  [/^The HTTP client is closed$/, () => '网络连接已关闭'],
  [/^Network error$/, () => '网络错误'],
  [/^Invalid server response$/, () => '服务器响应无效'],
  [/^Invalid decrypted payload$/, () => '解密后的数据无效'],
  [/^Request failed \((-?\d+)\)$/, ([code]) => `请求失败（${code}）`],
  [/^HTTP (\d{3})$/, ([status]) => `请求失败（HTTP ${status}）`],
];

/**
 * `text` in the language `languageTag` names ("en-US" or "zh-CN"): one of the app's own failure
 * texts in Chinese for "zh-CN", every other text (the service's, or English asked for) as it is.
 */
export function localizedFailureText(text: string, languageTag: string): string {
  if (languageTag !== 'zh-CN') return text;
  for (const [pattern, word] of CHINESE) {
    const match = pattern.exec(text);
    if (match) return word(match.slice(1));
  }
  return text;
}
