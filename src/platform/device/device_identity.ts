// The device-identity facility (IMEI, OAID). Only Android has these identifiers; elsewhere,
// and on Android builds without a vendor identity plugin, every value is "".
export interface DeviceIdentity {
  register(): Promise<void>;
  imei(): Promise<string>;
  oaid(): Promise<string>;
}

export const noDeviceIdentity: DeviceIdentity = {
  register: async () => {},
  imei: async () => '',
  oaid: async () => '',
};
