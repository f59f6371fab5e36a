// The account's NVRs as server state; "Повторить" is the query's refetch. A restore leaves its own
// answer here, and the list's first load takes it instead of asking again.

import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { useSessionRead } from '#/app_context';
import type { CloudNvr } from '#/models/models';

import { nvrKeys } from './keys';

/** How long the NVR list read during a restore stands in for the list's first load. */
export const RESTORED_NVRS_FRESH_MS = 10_000;

/** The restores' answers in the cache that no load has taken yet (a load's answers are not). */
const restored = new WeakSet<readonly CloudNvr[]>();

/** Leaves a restore's NVR list under the list's key, kept until the home screen comes to ask. */
export function seedNvrList(client: QueryClient, deviceId: number | null, nvrs: readonly CloudNvr[]): void {
  const queryKey = nvrKeys.nvrs(deviceId);
  // Nothing shows the list yet, so the cache's own rule (drop what no screen shows) would lose it at once.
  client.getQueryCache().build(client, { queryKey, gcTime: RESTORED_NVRS_FRESH_MS });
  client.setQueryData(queryKey, nvrs, { updatedAt: Date.now() });
  restored.add(nvrs);
}

/**
 * The restore's list under [queryKey], taken once, while it is fresh and still the one the
 * session holds (a load since, a push's for one, is newer); none otherwise.
 */
function takeRestored(client: QueryClient, queryKey: readonly unknown[], held: readonly CloudNvr[]): readonly CloudNvr[] | null {
  const state = client.getQueryState<readonly CloudNvr[]>(queryKey);
  const nvrs = state?.data;
  if (nvrs === undefined || !restored.has(nvrs)) return null;
  restored.delete(nvrs);
  return nvrs === held && Date.now() - state!.dataUpdatedAt <= RESTORED_NVRS_FRESH_MS ? nvrs : null;
}

/** The account's NVRs, loaded into the session, which holds the list every screen reads. */
export function useNvrListQuery() {
  const session = useSessionRead();
  const client = useQueryClient();
  const queryKey = nvrKeys.nvrs(session.device?.id ?? null);
  return useQuery({ queryKey, queryFn: () => session.loadNvrs(takeRestored(client, queryKey, session.nvrs)) });
}
