import type { RouteModule } from '../context';
import { registerDevAccounts } from './accounts';
import { registerDevCaptcha } from './captcha';
import { registerDevEcho } from './echo';
import { registerDevFaults } from './faults';
import { registerHostConfig } from './host-config';
import { registerDevMailbox } from './mailbox';
import { registerDevPreferences } from './preferences';
import { registerDevProbeTargets } from './probe-targets';
import { registerDevRequests } from './requests';
import { registerDevReset } from './reset';
import { registerDevSessions } from './sessions';
import { registerDevSiteConfig } from './site-config';
import { registerDevStore } from './store';
import { registerDevTelemetry } from './telemetry';
import { registerDevVault } from './vault';
import { registerDevVersion } from './version';
import { registerDevWebSocket } from './ws';

/**
 * The controls that exist only in this stand-in ("/__dev/…" and "/__host/config"), one module
 * per family: a new one is one file and one line here. See dev-access.ts for who may call them.
 */
export const devRoutes: readonly RouteModule[] = [
  registerHostConfig,
  registerDevReset,
  registerDevRequests,
  registerDevFaults,
  registerDevSiteConfig,
  registerDevMailbox,
  registerDevSessions,
  registerDevAccounts,
  registerDevCaptcha,
  registerDevWebSocket,
  registerDevVault,
  registerDevPreferences,
  registerDevStore,
  registerDevTelemetry,
  registerDevVersion,
  registerDevEcho,
  registerDevProbeTargets,
];
