// System bars and orientation, for full-screen video.

export interface SystemUi {
  immersiveSticky(): Promise<void>;
  edgeToEdge(): Promise<void>;
  landscapeOnly(): Promise<void>;
  portraitOnly(): Promise<void>;
}

export function createFakeSystemUi(): SystemUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // interface asks; the name is already recorded when the call returns.
    immersiveSticky: async () => void calls.push('immersiveSticky'),
    edgeToEdge: async () => void calls.push('edgeToEdge'),
    landscapeOnly: async () => void calls.push('landscapeOnly'),
    portraitOnly: async () => void calls.push('portraitOnly'),
  };
}
