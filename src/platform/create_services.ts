// The build picks create_services.android.ts or create_services.web.ts; tests build their
// services from fakes and never reach this one.

import type { PlatformServices } from './services';

export function createPlatformServices(): PlatformServices {
  throw new Error('No platform services for this build target');
}
