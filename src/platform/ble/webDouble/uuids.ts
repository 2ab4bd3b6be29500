/**
 * Bluetooth UUIDs as Web Bluetooth takes them: a 128-bit UUID in lower case, a 16- or 32-bit alias
 * as a number, or one of the standard names. Anything else is refused with the browser's TypeError,
 * upper-case UUIDs included, which is why callers must lower-case the ids the phone speaks.
 */

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The few standard names a caller of these devices may use. */
const STANDARD_NAMES: Record<string, number> = {
  generic_access: 0x1800,
  device_information: 0x180a,
  battery_service: 0x180f,
  manufacturer_name_string: 0x2a29,
  battery_level: 0x2a19,
};

export type UuidKind = 'Service' | 'Characteristic';

const EXAMPLES: Record<UuidKind, { list: string; name: string }> = {
  Service: { list: 'services', name: 'alerts' },
  Characteristic: { list: 'characteristics', name: 'aerobic_heart_rate_lower_limit' },
};

/** The 128-bit alias of a 16- or 32-bit one. */
export function uuidOfAlias(alias: number): string {
  return `${(alias >>> 0).toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`;
}

/** `operation` names the call as the browser's message does: "'getPrimaryService' on 'BluetoothRemoteGATTServer'". */
export function canonicalUuid(name: unknown, kind: UuidKind, operation: string): string {
  if (typeof name === 'number' && Number.isInteger(name)) return uuidOfAlias(name);
  if (typeof name === 'string') {
    if (UUID_PATTERN.test(name)) return name;
    if (Object.hasOwn(STANDARD_NAMES, name)) return uuidOfAlias(STANDARD_NAMES[name]);
  }
  const example = EXAMPLES[kind];
  throw new TypeError(
    `Failed to execute ${operation}: Invalid ${kind} name: '${String(name)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name from https://www.bluetooth.com/specifications/gatt/${example.list} e.g. '${example.name}'.`,
  );
}
