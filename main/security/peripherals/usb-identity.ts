// The physical USB identity of a Windows device node: "USB\", the model
// (vendor and product), a backslash and the node's instance part. The
// enumerator is always written as USB, so one physical device keeps one
// identity under any driver; interfaces, hubs and the children that drivers
// add under a device give none, so a composite device counts once.

/** Enumerators whose nodes are children of a physical device, never the device itself. */
const CHILD_BUS: ReadonlySet<string> = new Set(['HID', 'USBSTOR', 'SCSI', 'STORAGE', 'SWD', 'ROOT', 'HTREE', 'BTHENUM', 'PCI']);

/** One function of a composite device: "&MI_" and two hexadecimal digits, then "&", a backslash or the end. */
const FUNCTION_INTERFACE = /&MI_[0-9A-F]{2}(?:&|\\|$)/;

/** The model at the start of a text, followed by "&" or the end. */
const MODEL = /^VID_[0-9A-F]{4}&PID_[0-9A-F]{4}(?=&|$)/;

/** The longest device-interface path that names a device; longer ones are refused before any pattern runs. */
export const MAX_INTERFACE_PATH = 2048;

/**
 * A USB device-interface path: "\\?\", the enumerator, "#", the model with
 * optional further characters, "#", the instance part, "#" and the USB device
 * interface class in braces. Every repetition excludes "#", so no run can
 * overlap the next one's.
 */
const USB_INTERFACE_PATH =
  /^\\\\\?\\([A-Z0-9_]{1,64})#(VID_[0-9A-F]{4}&PID_[0-9A-F]{4}(?:&[^#]*)?)#([^#]*)#\{A5DCBF10-6530-11D2-901F-00C04FB951ED\}$/i;

function modelAtStart(text: string): string | undefined {
  return MODEL.exec(text)?.[0];
}

/** The physical USB identity of a node, or undefined for a child node, a node that is not USB or one without a model. */
export function physicalUsbIdentity(deviceInstanceId: string, bus = 'USB', hardwareId = ''): string | undefined {
  const id = deviceInstanceId.trim().toUpperCase();
  const hardware = hardwareId.trim().toUpperCase();
  const parts = id.split('\\');
  if (parts.length !== 3 || parts.some((part) => part === '')) return undefined;
  const [enumerator, devicePart, instance] = parts as [string, string, string];
  // A child of a physical device: a driver's node under it, one of its functions, or a hub.
  if (CHILD_BUS.has(enumerator)) return undefined;
  if (FUNCTION_INTERFACE.test(id) || FUNCTION_INTERFACE.test(hardware)) return undefined;
  if (devicePart.includes('ROOT_HUB') || hardware.includes('ROOT_HUB')) return undefined;
  // USB by its enumerator, its bus or its hardware id.
  if (enumerator !== 'USB' && bus.trim().toUpperCase() !== 'USB' && !hardware.startsWith('USB\\')) return undefined;
  const slash = hardware.indexOf('\\');
  const model = modelAtStart(devicePart) ?? (slash >= 0 ? modelAtStart(hardware.slice(slash + 1)) : undefined);
  if (model === undefined) return undefined;
  return `USB\\${model}\\${instance}`;
}

/** The physical USB identity that a device-interface path names, or undefined for any other path. */
export function usbDeviceIdentity(interfacePath: string): string | undefined {
  if (interfacePath.length > MAX_INTERFACE_PATH) return undefined;
  const found = USB_INTERFACE_PATH.exec(interfacePath);
  if (!found) return undefined;
  return physicalUsbIdentity(`${found[1]}\\${found[2]}\\${found[3]}`, 'USB', '');
}
