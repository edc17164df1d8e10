// The release service's origin, read from the client page's configuration script as text.
import { DEVELOPMENT_SERVER_URL, readConfigValue } from '../../shared/config-script';

export function bundledUpdateOrigin(configText: string): string {
  return (
    readConfigValue(configText, 'PROCTOR_UPDATE_SERVER_URL') ||
    readConfigValue(configText, 'PROCTOR_DEFAULT_SERVER_URL') ||
    DEVELOPMENT_SERVER_URL
  );
}
