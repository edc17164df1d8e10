// The page's configuration, as the configuration script set it page-wide.
import { CONFIG_KEYS, DEVELOPMENT_SERVER_URL, type ConfigKey } from '../../shared/config-script';

export type PageConfig = Record<ConfigKey, string>;

/** Every key of the configuration script; a missing or non-text value reads as empty. */
export function readPageConfig(source: object): PageConfig {
  const values = source as Partial<Record<ConfigKey, unknown>>;
  const config = {} as PageConfig;
  for (const key of CONFIG_KEYS) {
    const value = values[key];
    config[key] = typeof value === 'string' ? value : '';
  }
  return config;
}

/** The configured server, else the loopback development server. */
export function initialServerUrl(config: PageConfig): string {
  return config.PROCTOR_DEFAULT_SERVER_URL.trim() || DEVELOPMENT_SERVER_URL;
}
