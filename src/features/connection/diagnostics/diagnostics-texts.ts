import type { Bilingual } from '@/core/ui/texts';
import type { DiagnosticStep } from '@/features/connection/vpn/diagnostic-records';

/**
 * The place of a step on the page, for the local and the native ids alike: 1 local DNS, 2 the
 * tunnel's internet access, 3 the route port, 4 the Orvak service, 5 anything else.
 */
export function diagnosticStepOrder(id: string): number {
  switch (id) {
    case 'dns':
    case 'network_dns':
      return 1;
    case 'tunnel':
    case 'tunnel_egress':
      return 2;
    case 'group':
    case 'pool_rtt':
      return 3;
    case 'api':
    case 'bootstrap_api':
      return 4;
    default:
      return 5;
  }
}

/** The steps in page order; steps of one place keep the order they came in. */
export function orderedSteps(steps: readonly DiagnosticStep[]): DiagnosticStep[] {
  return [...steps].sort((a, b) => diagnosticStepOrder(a.id) - diagnosticStepOrder(b.id));
}

/**
 * The code as it is copied: a numeric latency after "|rtt=" (a minus sign and "ms" allowed) is
 * left out with its bar; a grade name there stays.
 */
export function copyableDiagnosticCode(code: string): string {
  return code.replace(/\|rtt=-?\d+(?:ms)?(?=\||$)/gi, '');
}

const UNKNOWN_RESULT: readonly [string, string] = [
  'This result could not be interpreted. You can copy the diagnostic code below.',
  '无法识别此结果，可复制下方诊断码。',
];

/** The sentence of each detail code; several codes share one. */
const DETAIL_SENTENCES: readonly [readonly string[], string, string][] = [
  [['dns_resolved'], 'The local network resolved the test domain.', '本地网络成功解析测试域名。'],
  [
    ['dns_lookup_failed'],
    'DNS lookup failed. Check Wi-Fi or mobile data.',
    '本地网络无法解析测试域名，请检查 Wi-Fi 或移动数据。',
  ],
  [
    ['local_network_settings_ok'],
    'The local network settings look normal. DNS resolution has not been tested.',
    '本地网络设置未发现异常，尚未完成域名解析测试。',
  ],
  [
    ['local_network_settings_warning'],
    'Check Private DNS settings or sign into the current Wi-Fi network.',
    '请检查私人 DNS 设置，或完成当前 Wi-Fi 的登录。',
  ],
  [
    ['egress_ok'],
    'The HTTPS test site responded through the VPN.',
    '通过 VPN 访问 HTTPS 测试站点成功。',
  ],
  [
    ['egress_unverified'],
    'The VPN is connected. Internet access has not been verified. Run the check again.',
    'VPN 已连接，暂未完成联网测试。请重试诊断。',
  ],
  [
    ['egress_probe_failed', 'egress_http_error', 'socks5_auth_failed', 'socks5_connect_failed'],
    'The HTTPS test site could not be reached through the VPN. Try another route and run the check again.',
    '通过 VPN 访问 HTTPS 测试站点失败，请尝试切换线路后重测。',
  ],
  [
    ['tunnel_required', 'tunnel_not_running'],
    'Connect the VPN on the home screen, then run the check again.',
    '请先返回首页连接 VPN，再运行诊断。',
  ],
  [
    ['pool_healthy'],
    'A route port is reachable. See step 2 for actual internet access.',
    '检测到可达的线路端口，实际联网请看第 2 项。',
  ],
  [
    ['pool_probe_failed'],
    'The route port check failed. Try another route and run the check again.',
    '当前线路端口检测失败，请切换线路后重测。',
  ],
  [['bootstrap_ok'], 'The Orvak service responded successfully.', 'Orvak 服务接口响应正常。'],
  [
    ['bootstrap_http_error', 'bootstrap_unreachable'],
    'The Orvak service returned an error or did not respond. Try again later.',
    'Orvak 服务接口未返回正常响应，请稍后重试。',
  ],
];

/** The sentence that explains a step's detail code. */
export function detailSentence(t: Bilingual, detail: string): string {
  const found = DETAIL_SENTENCES.find(([codes]) => codes.includes(detail));
  return found ? t(found[1], found[2]) : t(...UNKNOWN_RESULT);
}

/** A step's title by its place on the page. */
export function stepTitle(t: Bilingual, id: string): string {
  switch (diagnosticStepOrder(id)) {
    case 1:
      return t('1. Local DNS', '1. 本地 DNS 解析');
    case 2:
      return t('2. VPN internet access', '2. VPN 联网');
    case 3:
      return t('3. Route port reachability', '3. 线路端口连通性');
    case 4:
      return t('4. Orvak service', '4. Orvak 服务接口');
    default:
      return t(...UNKNOWN_RESULT);
  }
}

export type UnlockStatusRole = 'success' | 'warning' | 'textSecondary' | 'danger';

/** The label and palette role of an unlock result's status. */
export function unlockStatusLook(
  t: Bilingual,
  status: string,
): { label: string; role: UnlockStatusRole } {
  switch (status) {
    case 'unlocked':
      return { label: t('Unlocked', '已解锁'), role: 'success' };
    case 'restricted':
      return { label: t('Restricted', '受限'), role: 'warning' };
    case 'tunnel_required':
      return { label: t('Tunnel Required', '需连接隧道'), role: 'textSecondary' };
    default:
      return { label: t('Error', '检测失败'), role: 'danger' };
  }
}
