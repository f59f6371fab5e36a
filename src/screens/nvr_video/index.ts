export { NvrClipScreen } from './nvr_clip_screen';
export { NvrRecordingsScreen } from './nvr_recordings_screen';
