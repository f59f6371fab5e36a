// The settings screen's switches: each change is stored at once; the lock asks the device first.

import { useState } from 'react';

import { useAppServices } from '#/app_context';
import { useMounted } from '#/hooks/use_mounted';
import type { DeviceSettingsValue } from '#/state/device_settings';

export const LOCK_PROMPT_REASON = 'Включить блокировку Morvenix';
export const NO_BIOMETRICS = 'На этом устройстве нет отпечатка или блокировки экрана: блокировка не включена';
export const LOCK_NOT_CONFIRMED = 'Вход не подтверждён: блокировка не включена';
export const NOT_SAVED = 'Не удалось сохранить настройку';

export function useSettingSwitches() {
  const { settings, biometric } = useAppServices();
  const mounted = useMounted();
  const [lockBusy, setLockBusy] = useState(false);
  /** Why the last change did not take, in words; cleared by the next change. */
  const [problem, setProblem] = useState<{ setting: keyof DeviceSettingsValue; text: string } | null>(null);

  const save = async <K extends keyof DeviceSettingsValue>(key: K, value: DeviceSettingsValue[K]) => {
    setProblem(null);
    try {
      await settings.set(key, value);
    } catch {
      if (mounted.current) setProblem({ setting: key, text: NOT_SAVED });
    }
  };

  /** Switching the lock on checks that the device can ask, then asks once; off needs no prompt. */
  const setLock = async (on: boolean) => {
    if (lockBusy) return;
    if (!on) return save('bioLock', false);
    setProblem(null);
    setLockBusy(true);
    try {
      if (!(await biometric.available())) {
        if (mounted.current) setProblem({ setting: 'bioLock', text: NO_BIOMETRICS });
        return;
      }
      if (!(await biometric.authenticate(LOCK_PROMPT_REASON))) {
        if (mounted.current) setProblem({ setting: 'bioLock', text: LOCK_NOT_CONFIRMED });
        return;
      }
      await save('bioLock', true);
    } finally {
      if (mounted.current) setLockBusy(false);
    }
  };

  return { lockBusy, problem, save, setLock };
}
