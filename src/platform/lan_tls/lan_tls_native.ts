// The lan-tls native module. Missing (a build without it), it reports the rule as not installed.

import { requireOptionalNativeModule } from 'expo';

import type { LanTls } from './lan_tls';

type _Native = {
  isInstalled(): boolean;
  refusedForPin(host: string, port: number): boolean;
  forgetPin(host: string, port: number): Promise<void>;
};

export function createNativeLanTls(): LanTls {
  const native = requireOptionalNativeModule<_Native>('LanTls');
  return {
    isInstalled: () => native?.isInstalled() === true,
    refusedForPin: (host, port) => native?.refusedForPin(host, port) === true,
    forgetPin: async (host, port) => {
      await native?.forgetPin(host, port);
    },
  };
}
