/**
 * The page's first module, kept tiny: it starts the start-up metadata call
 * (in a browser, where the platform is known without the device bridge) and
 * then loads the app, whose start-up takes the reply over when it makes the
 * same call. The first screen still waits for that reply; it only no longer
 * waits for the screen kit to load before the call is sent.
 */
import { readConfig } from './shell/config';
import { metadataUrl, startEarlyCall } from './shell/early-calls';
import { deviceRecordOf } from './shell/startup-rules';
import { preloadLaunch } from './shell/launch-modules';
import { USER_KEY } from './platform/stored-keys';
import { insideDeviceBridge } from './platform/device-bridge';

if (!__SIMULATED_DEVICE__ && !insideDeviceBridge()) {
  // A browser reports no platform; start-up then names it as deviceRecordOf does.
  startEarlyCall(metadataUrl(readConfig(import.meta.env).apiServer, deviceRecordOf(null).platform));
  // The code of the likeliest first screen, as start-up would ask for it once the app has loaded.
  try {
    preloadLaunch(localStorage.getItem(USER_KEY) === null ? 'login' : 'main-frame');
  } catch {
    // No site data: start-up asks for the screen's code itself.
  }
}

void import('./boot');
