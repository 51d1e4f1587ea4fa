export interface AppConfig {
  apiHost: string;
  apiScheme: string;
  mapUrl: string;
  householdUlbId: number;
  /** Submissions that get no answer are kept on the phone and sent later; false: they fail as they always did. */
  outbox: boolean;
}

export const defaultConfig: AppConfig = {
  apiHost: '',
  apiScheme: 'http',
  mapUrl: 'https://www.google.com/maps',
  householdUlbId: 69,
  outbox: true,
};

export const API_PORT = 4801;

/** Merges the deployment's config.json over the defaults, ignoring keys of the wrong type. */
export function readConfig(raw: unknown): AppConfig {
  const cfg = { ...defaultConfig };
  if (raw && typeof raw === 'object') {
    const r = raw as Record<string, unknown>;
    if (typeof r.apiHost === 'string') cfg.apiHost = r.apiHost;
    if (typeof r.apiScheme === 'string' && /^https?$/.test(r.apiScheme)) cfg.apiScheme = r.apiScheme;
    if (typeof r.mapUrl === 'string') cfg.mapUrl = r.mapUrl;
    if (typeof r.householdUlbId === 'number') cfg.householdUlbId = r.householdUlbId;
    if (typeof r.outbox === 'boolean') cfg.outbox = r.outbox;
  }
  return cfg;
}

/** apiScheme://apiHost:4801/apiv1, an empty host meaning the host the app was loaded from. */
export function baseAddress(cfg: AppConfig, loadedFromHost: string): string {
  const host = cfg.apiHost || loadedFromHost || 'localhost';
  return `${cfg.apiScheme}://${host}:${API_PORT}/apiv1`;
}
