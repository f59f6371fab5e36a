/*
 * Assembles the Android set of platform services in one call. Every service is built afresh with
 * no state kept here, so a second call would give a second set, including another AppState
 * subscription.
 */
import { configuredCloudOrigin } from '../config';
import { createPlatformAppActivity } from './app_activity_rn';
import { createPlatformDeviceAuth } from './device_auth_expo';
import { createExpoFileShare } from './file_share_expo';
import { createPlatformHttpClient } from './http_fetch';
import { imageFromBytes } from './image_bytes';
import { createNativeLanTls } from './lan_tls_native';
import { clearExpoImageCache } from './image_cache_expo';
import { createDirectMediaSources } from './media_source';
import { createPlatformPushMessaging } from './push_messaging_expo';
import { createPlatformSecureStore } from './secure_store_expo';
import type { PlatformServices } from './services';
import { createPlatformSystemUi } from './system_ui_expo';
import { createExpoVideoPlayerFactory } from './video_player_expo';

export function createPlatformServices(): PlatformServices {
  // Two services take a collaborator: the HTTP client gets the native LAN TLS, and the media
  // sources get the image cache clearer as a function, which is not run here. No loadPicture is
  // given, unlike in the web build.
  return {
    cloudOrigin: configuredCloudOrigin(),
    http: createPlatformHttpClient(createNativeLanTls()),
    store: createPlatformSecureStore(),
    deviceAuth: createPlatformDeviceAuth(),
    push: createPlatformPushMessaging(),
    systemUi: createPlatformSystemUi(),
    media: createDirectMediaSources(clearExpoImageCache),
    video: createExpoVideoPlayerFactory(),
    activity: createPlatformAppActivity(),
    files: createExpoFileShare(),
    imageFromBytes,
  };
}
