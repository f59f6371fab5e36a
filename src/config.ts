// Settings. cloudOrigin: the cloud service's HTTPS origin, from EXPO_PUBLIC_CLOUD_ORIGIN at build
// time or "extra.cloudOrigin" in app.json; no trailing slash.

import Constants from 'expo-constants';

export const DEFAULT_CLOUD_ORIGIN = 'https://cloud.morvenix.video';

export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

export function configuredCloudOrigin(): string {
  const fromEnv = process.env.EXPO_PUBLIC_CLOUD_ORIGIN;
  const fromApp = (Constants.expoConfig?.extra as { cloudOrigin?: string } | undefined)?.cloudOrigin;
  return normaliseOrigin(fromEnv || fromApp || DEFAULT_CLOUD_ORIGIN);
}
