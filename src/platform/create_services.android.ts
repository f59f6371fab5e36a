/*
 * Puts together the services of the Android build, pairing the shared interfaces with Expo and
 * native adapters. The factories run one after another in the order of the fields, and an error in
 * one of them reaches the caller before any object is returned. The LAN TLS adapter is built first
 * because the HTTP client takes it as an argument, while the cache clearing goes to the media
 * sources as a function and is not run here.
 */
import { configuredCloudOrigin } from '#/config';

import { createPlatformAppActivity } from './activity/app_activity_rn';
import { createPlatformDeviceAuth } from './device_auth/device_auth_expo';
import { createExpoFileShare } from './file_share/file_share_expo';
import { createPlatformHttpClient } from './http/http_fetch';
import { imageFromBytes } from './image_bytes/image_bytes';
import { clearExpoImageCache } from './image_bytes/image_cache_expo';
import { createNativeLanTls } from './lan_tls/lan_tls_native';
import { createDirectMediaSources } from './media_source/media_source';
import { createPlatformPushMessaging } from './push/push_messaging_expo';
import { createPlatformScreenCapture } from './screen_capture/screen_capture_expo';
import { createPlatformSecureStore } from './secure_store/secure_store_expo';
import type { PlatformServices } from './services';
import { createAsyncSettingsStore } from './settings_store/settings_store_async';
import { createPlatformSystemUi } from './system_ui/system_ui_expo';
import { createExpoVideoPlayerFactory } from './video/video_player_expo';

/**
 * Call it once per app: createPlatformAppActivity adds an AppState listener that is never removed,
 * so a second call would leave two of them running.
 */
export function createPlatformServices(): PlatformServices {
  return {
    cloudOrigin: configuredCloudOrigin(),
    http: createPlatformHttpClient(createNativeLanTls()),
    store: createPlatformSecureStore(),
    settings: createAsyncSettingsStore(),
    deviceAuth: createPlatformDeviceAuth(),
    push: createPlatformPushMessaging(),
    systemUi: createPlatformSystemUi(),
    screenCapture: createPlatformScreenCapture(),
    media: createDirectMediaSources(clearExpoImageCache),
    video: createExpoVideoPlayerFactory(),
    activity: createPlatformAppActivity(),
    files: createExpoFileShare(),
    imageFromBytes,
  };
}
