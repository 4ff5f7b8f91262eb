import type {
  Connectivity,
  Device,
  Feedback,
  KeyValueStorage,
  Log,
  Navigator,
  Network,
} from '../platform/port';
import type { ApiClient } from './api-client';
import type { Reminders } from '../certificates/reminder-service';
import type { SessionEndHooks } from './session-end';
import type { UrlConfig } from './url-config';
import type { UserUtil } from './user-util';
import type { Wallet } from '../certificates/wallet';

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
  /** Whether the device says it has a network at all. */
  connectivity: Connectivity;
  log: Log;
  afterRender(cb: () => void): void;
  /** Run where the session is removed: sign-out and the client's 4001/4002 handling. */
  sessionEnd: SessionEndHooks;
  /** The phone's reminders; in the browser it does nothing. */
  reminders: Reminders;
  /** The kept certificates; its code loads on the first call. */
  wallet(): Promise<Wallet>;
}
