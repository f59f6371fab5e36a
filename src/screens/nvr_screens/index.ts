export { NvrListScreen } from './nvr_list_screen';
export { NvrCamerasScreen } from './nvr_cameras_screen';
export { NvrEventsScreen } from './nvr_events_screen';
export { NvrCameraScreen, NvrFullscreenLiveScreen } from './nvr_camera_screen';
export { _EventTile } from './event_tile';
