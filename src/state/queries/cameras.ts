// An NVR's cameras as server state; "Повторить" is the query's refetch.

import { useQuery } from '@tanstack/react-query';

import { useSessionRead } from '#/app_context';

import { nvrKeys } from './keys';

export function useCamerasQuery(nvrId: number) {
  const { api } = useSessionRead();
  return useQuery({ queryKey: nvrKeys.cameras(nvrId), queryFn: () => api.nvrCameras(nvrId) });
}
