import type { Device, Feedback, KeyValueStorage, Log, Navigator, Network } from '../platform/port';
import type { ApiClient } from './api-client';
import type { UrlConfig } from './url-config';
import type { UserUtil } from './user-util';

/** The core services, made once at start-up and handed to every screen model. */
export interface AppContext {
  config: UrlConfig;
  api: ApiClient;
  utils: UserUtil;
  nav: Navigator;
  ui: Feedback;
  device: Device;
  storage: KeyValueStorage;
  network: Network;
  log: Log;
  afterRender(cb: () => void): void;
}
