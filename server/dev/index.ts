import type { RouteModule } from '../context';
import { registerDevAccounts } from './accounts';
import { registerDevCaptcha } from './captcha';
import { registerDevIndex } from './dev-index';
import { registerDevEcho } from './echo';
import { registerDevFaults } from './faults';
import { registerDevHelpDocs } from './help-docs';
import { registerHostConfig } from './host-config';
import { registerDevMailbox } from './mailbox';
import { registerDevOrders } from './orders';
import { registerDevPreferences } from './preferences';
import { registerDevProbeTargets } from './probe-targets';
import { registerDevReferral } from './referral';
import { registerDevRequests } from './requests';
import { registerDevReset } from './reset';
import { registerDevSessions } from './sessions';
import { registerDevSiteConfig } from './site-config';
import { registerDevStore } from './store';
import { registerDevSupport } from './support';
import { registerDevTelemetry } from './telemetry';
import { registerDevVault } from './vault';
import { registerDevVersion } from './version';
import { registerDevWebSocket } from './ws';

/**
 * The controls that exist only in this stand-in ("/__dev/…" and "/__host/config"), one module
 * per family: a new one is one file and one line here. See dev-access.ts for who may call them.
 */
export const devRoutes: readonly RouteModule[] = [
  // First: it lists the controls registered after it.
  registerDevIndex,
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
  registerDevHelpDocs,
  registerDevOrders,
  registerDevReferral,
  registerDevSupport,
  registerDevTelemetry,
  registerDevVersion,
  registerDevEcho,
  registerDevProbeTargets,
];
