// The preview: the page's server injects the peers' cloud origin at run time, so one web build
// serves any port the peers were started on.

import { checkedCloudOrigin, configuredCloudOrigin } from '#/config';

import { createPlatformAppActivity } from './activity/app_activity_rn';
import { createPlatformDeviceAuth } from './device_auth/device_auth_stub';
import { createWebFileShare } from './file_share/file_share_web';
import { createPlatformHttpClient } from './http/http_bridge';
import { imageFromBytes } from './image_bytes/image_bytes';
import { createPlatformMediaSources } from './media_source/media_source_bridge';
import { createBridgePictureLoader } from './media_source/picture_loader_bridge';
import { createPlatformPushMessaging } from './push/push_messaging_stub';
import { createPlatformScreenCapture } from './screen_capture/screen_capture_web';
import { createPlatformSecureStore } from './secure_store/secure_store_session';
import type { PlatformServices } from './services';
import { createAsyncSettingsStore } from './settings_store/settings_store_async';
import { createPlatformSystemUi } from './system_ui/system_ui_browser';
import { createWebVideoPlayerFactory } from './video/video_player_web';

/**
 * The page has to set its config object before this runs, since the origin is read once here and a
 * later change is not picked up.
 */
export function createPlatformServices(): PlatformServices {
  const injected = (globalThis as { __MORVENIX_CONFIG__?: { cloudOrigin?: string } }).__MORVENIX_CONFIG__;
  // Kept in a variable because the video players, the file share and the picture loader all have
  // to work on the same media object. The loader receives pictureUri detached from it, so that
  // function must not depend on `this`.
  const media = createPlatformMediaSources();
  // An injected origin goes through checkedCloudOrigin and wins over the configured one. With no
  // config object, or one whose origin is missing or empty, configuredCloudOrigin() is used
  // instead.
  return {
    cloudOrigin: injected?.cloudOrigin ? checkedCloudOrigin(injected.cloudOrigin) : configuredCloudOrigin(),
    http: createPlatformHttpClient(),
    store: createPlatformSecureStore(),
    settings: createAsyncSettingsStore(),
    deviceAuth: createPlatformDeviceAuth(),
    push: createPlatformPushMessaging(),
    systemUi: createPlatformSystemUi(),
    screenCapture: createPlatformScreenCapture(),
    media,
    video: createWebVideoPlayerFactory(media),
    activity: createPlatformAppActivity(),
    files: createWebFileShare(media),
    imageFromBytes,
    loadPicture: createBridgePictureLoader(media.pictureUri),
  };
}
