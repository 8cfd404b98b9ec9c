import { Capacitor } from '@capacitor/core';
import { config } from '../../config';

let version: Promise<string> | undefined;

/** The installed app's version name, as the platform reports it (the build's on the web). */
export function appVersion(): Promise<string> {
  version ??= Capacitor.isNativePlatform()
    ? import('@capacitor/app')
        .then(({ App }) => App.getInfo())
        .then((info) => info.version)
        .catch(() => config.appVersion)
    : Promise.resolve(config.appVersion);
  return version;
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
