// Every server list's query key in one tree, so an answer lands only on the list it was asked
// for and a sign-out or refresh can name a whole branch.

export const nvrKeys = {
  /** The account's NVRs as seen through one controller (none in local mode). */
  nvrs: (deviceId: number | null) => ['nvrs', { device: deviceId }] as const,
  cameras: (nvrId: number) => ['nvr', nvrId, 'cameras'] as const,
  /** The NVR's events of one kind, as the NVR names kinds ("all", "person", "face", "vehicle"). */
  events: (nvrId: number, kind: string) => ['nvr', nvrId, 'events', { kind }] as const,
  /** One camera's latest events. */
  cameraEvents: (nvrId: number, camera: string) => ['nvr', nvrId, 'events', { camera }] as const,
  /** One camera's events inside a recordings window (whole seconds). */
  windowEvents: (nvrId: number, camera: string, from: number, to: number) => ['nvr', nvrId, 'events', { camera, from, to }] as const,
};
