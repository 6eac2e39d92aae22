/** A signed token of the usual three-part shape (made up). */
export const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MiIsImV4cCI6MTcwMDAwMDAwMH0.' +
  'c2lnbmF0dXJlLXBhcnQtb2YtdGhlLWp3dA';

/**
 * Test data: real-looking secrets and personal data, each with the parts that must never
 * survive redaction. The redaction table and the intake test against the service share it.
 */
export const SECRET_CORPUS: readonly { text: string; secrets: readonly string[] }[] = [
  { text: `auth failed token ${JWT}`, secrets: [JWT, 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9'] },
  { text: `Authorization: Bearer ${JWT}`, secrets: ['eyJhbGci', 'c2lnbmF0dXJl'] },
  { text: 'Authorization: Bearer 9f8e7d6c5b4a3f2e1d0c', secrets: ['9f8e7d6c5b4a3f2e1d0c'] },
  { text: 'header authorization=Basic dXNlcjpodW50ZXIy', secrets: ['dXNlcjpodW50ZXIy'] },
  { text: 'sent bearer abc.DEF-123_xyz~tok+/== to server', secrets: ['abc.DEF-123_xyz~tok'] },
  {
    text: 'GET /v1/auth/login?email=ann&password=hunter2&x=1 failed',
    secrets: ['hunter2'],
  },
  {
    text: 'POST https://api.orvak.net/v1/auth/login?password=s3cr3t!&token=abc123 502',
    secrets: ['s3cr3t', 'abc123', 'api.orvak.net'],
  },
  { text: 'passwd = "correct horse"', secrets: ['correct'] },
  { text: 'api_key:AKIAIOSFODNN7EXAMPLE rejected', secrets: ['AKIAIOSFODNN7EXAMPLE'] },
  { text: 'cookie=sid_8c1f0e; path=/', secrets: ['sid_8c1f0e'] },
  {
    text: 'device 3f2504e0-4f89-41d3-9a0c-0305e82c3301 unknown',
    secrets: ['3f2504e0-4f89-41d3-9a0c-0305e82c3301', '3f2504e0'],
  },
  {
    text: 'fingerprint 9b74c9897bac770ffc029102a200c5de9b74c989 mismatch',
    secrets: ['9b74c9897bac770ffc029102a200c5de'],
  },
  { text: 'dial tcp 203.0.113.45:443: i/o timeout', secrets: ['203.0.113.45', '443'] },
  { text: 'peer 2001:db8:85a3::8a2e:370:7334 unreachable', secrets: ['2001:db8', '7334'] },
  { text: 'link-local fe80::1ff:fe23:4567:890a%wlan0 down', secrets: ['fe80', 'wlan0'] },
  { text: 'lookup edge-7.hk.orvak-cdn.net: no such host', secrets: ['orvak-cdn', 'edge-7'] },
  { text: 'resolved xn--fiqs8s.example to nothing', secrets: ['xn--fiqs8s', 'example'] },
  { text: 'user ann.lee+vpn@example.com blocked', secrets: ['ann.lee', 'example.com'] },
  { text: 'contact: support@orvak.net', secrets: ['support', 'orvak.net'] },
  { text: 'proxy socks5://user:pw@10.0.0.2:1080 refused', secrets: ['user:pw', '10.0.0.2'] },
  { text: 'session_id=5f0c2b9a1e unknown', secrets: ['5f0c2b9a1e'] },
  { text: 'redirect=https%3A%2F%2Fexample.org%2Fhome', secrets: ['example.org'] },
  {
    text: '{"session":"abc123def","password":"hunter2","token":"xyz9q"}',
    secrets: ['abc123def', 'hunter2', 'xyz9q'],
  },
  { text: "password='hunter2 tw0sec' sent", secrets: ['hunter2', 'tw0sec'] },
  { text: 'Cookie: sid=a8c1q; uid=u7731x', secrets: ['a8c1q', 'u7731x'] },
];
