import type { Clock, DebugLog, DeviceServices, KeyValueStore, Navigation, UiToolkit } from '../platform/ports';
import type { ApiService } from './ApiService';
import type { AuthProvider } from './AuthProvider';
import type { AppConfig } from './config';
import type { RequestInterceptor } from './RequestInterceptor';
import type { UserService } from './UserService';
import type { NetworkWatch } from './network';
import type { Outbox } from './outbox';

/** Everything a page model may reach, made once in the composition root and handed on. */
export interface AppContext extends DeviceServices {
  config: AppConfig;
  store: KeyValueStore;
  user: UserService;
  interceptor: RequestInterceptor;
  auth: AuthProvider;
  api: ApiService;
  /** Whether the backend can be reached, for every page. */
  network: NetworkWatch;
  /** Submissions kept on the phone until the backend has them. */
  outbox: Outbox;
  ui: UiToolkit;
  nav: Navigation;
  log: DebugLog;
  clock: Clock;
}
