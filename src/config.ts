// Settings. SIGN_IN_DEFAULTS: the local sign-in's prefilled fields. cloudOrigin: the cloud service's HTTPS origin, from EXPO_PUBLIC_CLOUD_ORIGIN at build
// time or "extra.cloudOrigin" in app.json; no trailing slash. It must be HTTPS on a host name:
// media players and the download for sharing use their own HTTP clients, outside the LAN
// certificate rule, so they rely on a publicly valid certificate for a name. The build refuses
// any other origin (plugins/cloud_origin.js, the same rule from src/cloud_origin_rule.js) and so does the app at start.

import Constants from 'expo-constants';

import appConfig from '../app.json';
import { cloudOriginProblem } from './cloud_origin_rule';

export { cloudOriginProblem };

export const DEFAULT_CLOUD_ORIGIN = 'https://cloud.morvenix.video';

/** What the local sign-in's fields hold when the screen opens: a controller's usual address and login. */
export const SIGN_IN_DEFAULTS = { address: '10.10.1.10', user: 'admin' } as const;

export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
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

/** The app's version as app.json names it; read from the file so the preview shows the same. */
export function appVersion(): string {
  return appConfig.expo.version;
}
