import type { RouteModule } from '../context';
import { registerAccountLogRoutes } from './account-logs';
import { registerAppVersionRoutes } from './app-version';
import { registerAuthRoutes } from './auth';
import { registerCaptchaRoutes } from './captcha';
import { registerDeviceRoutes } from './devices';
import { registerPreferencesRoutes } from './preferences';
import { registerProbeTargetRoutes } from './probe-targets';
import { registerSiteConfigRoutes } from './site-config';
import { registerStoreRoutes } from './store';
import { registerTelemetryRoutes } from './telemetry';
import { registerUserRoutes } from './user';
import { registerVaultRoutes } from './vault';
import { registerWebSocketRoutes } from './websocket';

/** The service's API, one module per family: a new family is one file and one line here. */
export const apiRoutes: readonly RouteModule[] = [
  registerSiteConfigRoutes,
  registerAuthRoutes,
  registerUserRoutes,
  registerPreferencesRoutes,
  registerVaultRoutes,
  registerDeviceRoutes,
  registerAccountLogRoutes,
  registerStoreRoutes,
  registerCaptchaRoutes,
  registerWebSocketRoutes,
  registerTelemetryRoutes,
  registerAppVersionRoutes,
  registerProbeTargetRoutes,
];
