// The account's NVRs as server state; "Повторить" is the query's refetch.

import { useQuery } from '@tanstack/react-query';

import { useSessionRead } from '#/app_context';

import { nvrKeys } from './keys';

/** The account's NVRs, loaded into the session, which holds the list every screen reads. */
export function useNvrListQuery() {
  const session = useSessionRead();
  return useQuery({ queryKey: nvrKeys.nvrs(session.device?.id ?? null), queryFn: () => session.loadNvrs() });
}
