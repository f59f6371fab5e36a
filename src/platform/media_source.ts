// Where image and video views get their bytes: the phone fetches with headers itself, the
// preview goes through its bridge.

export type MediaSource = { uri: string; headers?: Record<string, string> };

export interface MediaSources {
  image(url: string, headers: Record<string, string>): MediaSource;
  video(url: string, headers: Record<string, string>): MediaSource;
}

export function createDirectMediaSources(): MediaSources {
  return {
    image: (uri, headers) => ({ uri, headers }),
    video: (uri, headers) => ({ uri, headers }),
  };
}
