// Where the platform fetches and decodes a picture itself, its bytes never reaching the script:
// the preview's <img> through its bridge. Views that keep the bytes (for sharing) fetch them.

import type { ImageBytesSource } from '#/platform/image_bytes/image_bytes';

export type PictureRequest = {
  url: string;
  headers: Record<string, string>;
  /** Counts from the call: the time the browser keeps the request queued is part of it. */
  timeoutMs: number;
  /** The view shows no picture yet: it is handed over the moment it is in. */
  first: boolean;
};

/**
 * Settles with the decoded picture's source, or null when there is no picture: a status other than
 * 200, an empty body, bytes that are no picture, a failed request or one over its time.
 */
export type PictureLoader = (request: PictureRequest) => Promise<ImageBytesSource | null>;
