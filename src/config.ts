// Settings. cloudOrigin: the cloud service's HTTPS origin, from EXPO_PUBLIC_CLOUD_ORIGIN at build
// time or "extra.cloudOrigin" in app.json; no trailing slash. It must be HTTPS on a host name:
// media players and the download for sharing use their own HTTP clients, outside the LAN
// certificate rule, so they rely on a publicly valid certificate for a name. The build refuses
// any other origin (plugins/cloud_origin.js, the same rule) and so does the app at start.

import Constants from 'expo-constants';

export const DEFAULT_CLOUD_ORIGIN = 'https://cloud.morvenix.video';

export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/** Why an origin is refused, or null when it is HTTPS on a host name (with an optional port). */
export function cloudOriginProblem(origin: string): string | null {
  const m = /^https:\/\/([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(normaliseOrigin(origin));
  if (!m) return 'it must be https:// and a host name, with no credentials, path or query';
  const labels = m[1].split('.');
  if (labels.some((l) => !/^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(l))) return 'its host is not a valid name';
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return 'its host is an address, not a name';
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return 'its port is out of range';
  return null;
}

/** The origin, normalised; an origin the rule refuses stops the app with the reason. */
export function checkedCloudOrigin(origin: string): string {
  const problem = cloudOriginProblem(origin);
  if (problem !== null) throw new Error(`cloudOrigin ${JSON.stringify(origin)} is refused: ${problem}`);
  return normaliseOrigin(origin);
}

export function configuredCloudOrigin(): string {
  const fromEnv = process.env.EXPO_PUBLIC_CLOUD_ORIGIN;
  const fromApp = (Constants.expoConfig?.extra as { cloudOrigin?: string } | undefined)?.cloudOrigin;
  return checkedCloudOrigin(fromEnv || fromApp || DEFAULT_CLOUD_ORIGIN);
}
