/**
 * A VPN event log as the simulated secure box hands it out: lines a tunnel core writes (colour
 * codes, both of its time-stamp forms, lines without one), and the leftovers a careless native
 * sanitiser might let through (addresses with ports, IPv6 with zones, share links of every
 * scheme, bearer headers, token assignments, an e-mail address, a device id). Every address,
 * host and secret in it is made up (documentation ranges, ".example" hosts).
 */

const ESC = '\x1b';

/** The phone's clock zone in the log: China Standard Time. */
const OFFSET_MINUTES = 8 * 60;

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

function fields(ms: number) {
  const local = new Date(ms + OFFSET_MINUTES * 60_000);
  return {
    date: `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`,
    hh: two(local.getUTCHours()),
    mm: two(local.getUTCMinutes()),
    ss: two(local.getUTCSeconds()),
    ms: three(local.getUTCMilliseconds()),
  };
}

/** "2024-05-01T12:30:45.123+08:00" */
const isoOffset = (ms: number) => {
  const f = fields(ms);
  return `${f.date}T${f.hh}:${f.mm}:${f.ss}.${f.ms}+08:00`;
};
/** "2024-05-01 12:30:45" (local, no zone) */
const isoSpaced = (ms: number) => {
  const f = fields(ms);
  return `${f.date} ${f.hh}:${f.mm}:${f.ss}`;
};
/** "2024-05-01T12:30:45 +0800" */
const isoBlankOffset = (ms: number) => {
  const f = fields(ms);
  return `${f.date}T${f.hh}:${f.mm}:${f.ss} +0800`;
};
/** "2024-05-01T04:30:45.123Z" */
const isoUtc = (ms: number) => new Date(ms).toISOString();
/** "2024-05-01 12h30m45.123s +0800", the tunnel core's own form */
const hms = (ms: number) => {
  const f = fields(ms);
  return `${f.date} ${f.hh}h${f.mm}m${f.ss}.${f.ms}s +0800`;
};

/** One kind of line; `n` varies the numbers between repeats. */
type Template = (at: number, n: number) => string;

const TEMPLATES: readonly Template[] = [
  (t) => `${isoOffset(t)} INFO [core] Orvak core 1.0.0 started (engine=smart)`,
  (t) => `${ESC}[32m${isoSpaced(t)} INFO${ESC}[0m [tun] interface up, mtu 1500`,
  (t, n) =>
    `${hms(t)} [dns] upstream 203.0.113.${53 + (n % 40)}:53 answered in ${12 + (n % 30)} ms`,
  (t, n) => `${isoOffset(t)} WARN [dial] tcp 198.51.100.${24 + (n % 60)}:443 i/o timeout, retrying`,
  (t) =>
    `${isoOffset(t)} DEBUG [api] GET https://api.orvak.example/v1/app/vault/bundle?etag=e1 200`,
  (t) =>
    `${isoOffset(t)} DEBUG [api] Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2ln`,
  (t) =>
    `${isoOffset(t)} INFO [route] outbound vless://3f2504e0-4f89-41d3-9a0c-0305e82c3301@192.0.2.10:443?security=reality#hk-01`,
  (t) => `${isoBlankOffset(t)} INFO [tun6] peer fe80::1ff:fe23:4567:890a%wlan0 reachable`,
  (t) =>
    `${isoOffset(t)} INFO [tun6] mapped ::ffff:192.0.2.33 via [2001:db8:85a3::8a2e:370:7334]:8443`,
  (t) => `${isoOffset(t)} DEBUG [auth] token=9f8e7d6c5b4a3f2e1d0c refresh_token=rt_5f0c2b9a1e`,
  (t) =>
    `${isoOffset(t)} DEBUG [tls] sni=edge-7.hk.orvak-cdn.example server_port=8443 bearer sk_live_51Hx`,
  (t, n) => `${ESC}[33m${hms(t)} [watchdog] hot switch to jp-01 (rtt ${60 + (n % 50)} ms)${ESC}[0m`,
  (t) => `${isoOffset(t)} INFO [report] sent for ann.lee+vpn@example.com`,
  () => `${ESC}[2K${ESC}[1;31m   ${ESC}[0m`,
  () => 'watchdog: heartbeat ok',
  (t, n) =>
    `${isoOffset(t)} INFO [proxy] socks5://u:pw@10.0.0.2:1080 accepted from 192.168.1.${20 + (n % 200)}:${40000 + n}`,
  (t) => `${isoOffset(t)} INFO [lan] device 3F2504E0-4F89-41D3-9A0C-0305E82C3301 joined`,
  (t) =>
    `${isoOffset(t)} DEBUG [sub] ss://YWVzOnB3@198.51.100.7:8388 vmess://eyJhZGQiOiJ4In0= trojan://pw@h.example:443 ssr://x hysteria://a hysteria2://pw@198.51.100.77:8443/?sni=x tuic://b anytls://c socks://d http://e.example https://f.example`,
  (t, n) => `${isoUtc(t)} INFO [core] stats up=${18 + (n % 9)} KB/s down=${120 + (n % 70)} KB/s`,
  () => '',
];

/** The number of lines of the plain fixture: each kind once. */
export const FIXTURE_LOG_LINES = TEMPLATES.length;

/**
 * `count` lines, oldest first as the core appends them, the newest a few seconds before `now`,
 * spread over the past 24 hours. The core's clock is not quite monotonic: now and then a line
 * carries a stamp a little older than the one before it.
 */
export function fixtureLogLines(
  count: number = FIXTURE_LOG_LINES,
  now: number = Date.now(),
): string[] {
  const lines: string[] = [];
  const span = 24 * 60 * 60 * 1000;
  const step = Math.max(1_000, Math.floor(span / Math.max(1, count)));
  for (let i = 0; i < count; i++) {
    const age = (count - i) * step;
    const jitter = i % 7 === 3 ? 2 * step : 0;
    lines.push(TEMPLATES[i % TEMPLATES.length]!(now - age - jitter, i));
  }
  return lines;
}
