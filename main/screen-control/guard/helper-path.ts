// Where the Windows guard helper lies: "security" in an installed client's
// resources, the native tree of the processor architecture in development.
import { nativeHelperPath, type HelperLocation } from '../../platform/native-helpers';

export function screenControlGuardPath(where: HelperLocation): string {
  return nativeHelperPath('screen-control-guard.exe', where);
}
