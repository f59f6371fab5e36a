// Everything the phone provides, created once at start and handed down through context.

import type { AppActivity } from './activity/app_activity';
import type { DeviceAuth } from './device_auth/device_auth';
import type { FileShare } from './file_share/file_share';
import type { HttpClient } from './http/http';
import type { ImageBytesSource } from './image_bytes/image_bytes';
import type { MediaSources } from './media_source/media_source';
import type { PictureLoader } from './media_source/picture_loader';
import type { PushMessaging } from './push/push_messaging';
import type { ScreenCapture } from './screen_capture/screen_capture';
import type { SecureStore } from './secure_store/secure_store';
import type { SettingsStore } from './settings_store/settings_store';
import type { SystemUi } from './system_ui/system_ui';
import type { VideoPlayerFactory } from './video/video_player';

export type PlatformServices = {
  cloudOrigin: string;
  http: HttpClient;
  store: SecureStore;
  /** Device data outside the credentials: the last sign-in's address, login and e-mail. */
  settings: SettingsStore;
  deviceAuth: DeviceAuth;
  push: PushMessaging;
  systemUi: SystemUi;
  screenCapture: ScreenCapture;
  media: MediaSources;
  video: VideoPlayerFactory;
  /** Foreground or background: snapshot timers and players rest while the app is not in front. */
  activity: AppActivity;
  files: FileShare;
  /** An image view's source from encoded bytes; the owner releases it once the picture is replaced. */
  imageFromBytes: (bytes: Uint8Array, type: string) => ImageBytesSource;
  /** Where the platform fetches and decodes pictures itself (the preview); views that keep no bytes use it. */
  loadPicture?: PictureLoader;
};
