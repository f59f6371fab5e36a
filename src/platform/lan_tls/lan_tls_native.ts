// The lan-tls native module. Missing (a build without it), it reports the rule as not installed.

import { requireOptionalNativeModule } from 'expo';

import type { LanTls } from './lan_tls';

type Native = {
  isInstalled(): boolean;
  refusalMark(): number;
  refusedForPin(host: string, port: number, since: number): boolean;
  forgetPin(host: string, port: number): Promise<void>;
};

export function createNativeLanTls(): LanTls {
  const native = requireOptionalNativeModule<Native>('LanTls');
  return {
    isInstalled: () => native?.isInstalled() === true,
    refusalMark: () => native?.refusalMark() ?? 0,
    refusedForPin: (host, port, since) => native?.refusedForPin(host, port, since) === true,
    forgetPin: async (host, port) => {
      await native?.forgetPin(host, port);
    },
  };
}
