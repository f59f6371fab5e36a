// Every screen a person reaches past the sign-in screen (the cloud sign-in included, one press
// away). On the web they travel as one chunk of their own (see signed_in.web.ts), so a first visit
// compiles only what the sign-in screen draws.

export { NvrCameraScreen } from './camera/nvr_camera_screen';
export { NvrClipScreen } from './clip/nvr_clip_screen';
export { CloudLoginScreen } from './cloud_sign_in/cloud_login_screen';
export { NvrEventsScreen } from './events/nvr_events_screen';
export { NvrCamerasScreen } from './grid/nvr_cameras_screen';
export { HomeShell } from './home/home_shell';
export { NvrFullscreenLiveScreen } from './live/fullscreen_live';
export { NvrRecordingsScreen } from './recordings/nvr_recordings_screen';
export { SettingsScreen } from './settings/settings_screen';
