// The Windows helper programs of the device checks, where an installed client
// and the development tree keep them.
import { nativeHelperPath, type HelperLocation } from '../../platform/native-helpers';

export function windowsTokenProbe(where: HelperLocation): string {
  return nativeHelperPath('token-probe.exe', where);
}

export function windowsInventoryProbe(where: HelperLocation): string {
  return nativeHelperPath('inventory-probe.exe', where);
}

export function windowsScreenCapturePath(where: HelperLocation): string {
  return nativeHelperPath('screen-capture.exe', where);
}
