// The pictures expo-image keeps in memory and on disk (event thumbnails): gone at sign-out, so
// the next account on the phone sees none of them.

import { Image } from 'expo-image';

export async function clearExpoImageCache(): Promise<void> {
  await Promise.allSettled([Image.clearMemoryCache(), Image.clearDiskCache()]);
}
