import { showHostDialog } from './host-dialog';

/**
 * The host's own VPN consent dialog in the browser, standing in for the phone's system one.
 * Tests press its buttons (data-testid "orvak-host-vpn-permission-confirm" /
 * "orvak-host-vpn-permission-cancel") or script "requestVpnPermission" instead.
 */
export function showVpnPermissionPrompt(doc: Document = document): Promise<boolean> {
  return showHostDialog(
    {
      label: 'VPN connection request',
      testid: 'orvak-host-vpn-permission',
      title: '网络连接请求 · Connection request',
      message:
        'Orvak 想要设置 VPN 连接，以便监控网络流量。请仅在信任此来源时接受。' +
        ' · Orvak wants to set up a VPN connection that allows it to monitor network traffic.' +
        ' Only accept if you trust the source.',
      cancelLabel: '取消 · Cancel',
      confirmLabel: '确定 · OK',
    },
    doc,
  );
}
