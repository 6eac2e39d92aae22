/**
 * The simulated phone's installed apps: invented names and package names, built the same way for
 * every count, so a test that asks for 2,000 apps sees the same list on every run. A few system
 * apps come first; the rest mix English and Chinese labels, and one in seven is one the native
 * side recommends to bypass the tunnel (the local payment, bank and delivery apps).
 */

export interface InstalledAppFixture {
  packageName: string;
  appName: string;
  isSystem: boolean;
  isRecommendedDirect: boolean;
}

/** How many apps the phone has unless a test says otherwise. */
export const DEFAULT_INSTALLED_APP_COUNT = 320;

const SYSTEM_APPS: readonly (readonly [string, string])[] = [
  ['settings', 'Settings'],
  ['dialer', 'Phone'],
  ['camera', 'Camera'],
  ['clock', 'Clock'],
  ['files', 'Files'],
  ['contacts', 'Contacts'],
  ['messages', 'Messages'],
  ['calendar', 'Calendar'],
  ['gallery', '相册'],
  ['weather', '天气'],
  ['launcher', 'Home Screen'],
  ['keyboard', 'Keyboard'],
  ['updater', 'System Update'],
  ['webview', 'Web Components'],
];

const EN_FIRST = [
  'Bright',
  'Quiet',
  'Swift',
  'Lucky',
  'Amber',
  'Cobalt',
  'Maple',
  'Nimbus',
  'Pixel',
  'Harbor',
  'Velvet',
  'Orbit',
  'Cedar',
  'Echo',
  'Lumen',
  'Tidal',
];
const EN_SECOND = [
  'Notes',
  'Maps',
  'Radio',
  'Chess',
  'Reader',
  'Fitness',
  'Wallet',
  'Recipes',
  'Tasks',
  'Photos',
  'Translate',
  'Podcasts',
  'Scanner',
  'Weather',
  'Journal',
  'Puzzles',
];
/** English labels of the kind that should leave the tunnel. */
const EN_DIRECT = ['Bank', 'Pay', 'Delivery'];
const ZH_FIRST = ['晴空', '小鹿', '青禾', '云朵', '星河', '柚子', '竹林', '橙光', '海豚', '松果'];
const ZH_SECOND = ['笔记', '地图', '音乐', '阅读', '外卖', '买菜', '打车', '视频', '相机', '课堂'];
/** Chinese labels of the kind that should leave the tunnel. */
const ZH_DIRECT = ['银行', '支付', '缴费', '外卖', '打车'];
const DOMAINS = ['com.example', 'org.sample', 'net.demo', 'io.placeholder', 'cn.sample'];

/** The first `count` apps of the phone (at least 0), system apps first, then the rest. */
export function installedAppsFixture(count = DEFAULT_INSTALLED_APP_COUNT): InstalledAppFixture[] {
  const total = Math.max(0, Math.trunc(count));
  const apps: InstalledAppFixture[] = [];
  for (const [id, name] of SYSTEM_APPS) {
    if (apps.length >= total) return apps;
    apps.push({
      packageName: `com.example.system.${id}`,
      appName: name,
      isSystem: true,
      // The phone's own messaging app is recommended too, so the check box matters.
      isRecommendedDirect: id === 'messages',
    });
  }
  for (let i = 0; apps.length < total; i++) {
    const domain = DOMAINS[i % DOMAINS.length];
    const serial = Math.floor(i / 40);
    const suffix = serial === 0 ? '' : ` ${serial + 1}`;
    const direct = i % 7 === 3;
    if (i % 2 === 0) {
      const first = EN_FIRST[(i >> 1) % EN_FIRST.length];
      const second = direct
        ? EN_DIRECT[i % EN_DIRECT.length]
        : EN_SECOND[(i * 5 + 3) % EN_SECOND.length];
      apps.push({
        packageName: `${domain}.${first.toLowerCase()}${second.toLowerCase()}${serial || ''}`,
        // Every fifth English label is written in lower case, as some apps do.
        appName:
          i % 10 === 4
            ? `${first} ${second}${suffix}`.toLowerCase()
            : `${first} ${second}${suffix}`,
        isSystem: false,
        isRecommendedDirect: direct,
      });
    } else {
      const first = ZH_FIRST[(i >> 1) % ZH_FIRST.length];
      const second = direct
        ? ZH_DIRECT[i % ZH_DIRECT.length]
        : ZH_SECOND[(i * 3 + 1) % ZH_SECOND.length];
      apps.push({
        packageName: `${domain}.app${i.toString(36)}`,
        appName: `${first}${second}${suffix}`,
        isSystem: false,
        isRecommendedDirect: direct,
      });
    }
  }
  return apps;
}
