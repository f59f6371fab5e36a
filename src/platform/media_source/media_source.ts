// Where image and video views get their bytes: the phone fetches with headers itself, the
// preview goes through its bridge.

export type MediaSource = { uri: string; headers?: Record<string, string> };

export interface MediaSources {
  image(url: string, headers: Record<string, string>): MediaSource;
  video(url: string, headers: Record<string, string>): MediaSource;
  /** At sign-out: forgets every picture kept and every source made for the old credentials. */
  clearCache(): Promise<void>;
}

/** The phone's views fetch themselves; what they keep is the image library's cache. */
export function createDirectMediaSources(clearImageCache: () => Promise<void> = async () => {}): MediaSources {
  return {
    image: (uri, headers) => ({ uri, headers }),
    video: (uri, headers) => ({ uri, headers }),
    clearCache: clearImageCache,
  };
}
