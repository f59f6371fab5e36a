export { NvrClipScreen } from './nvr_clip_screen';
export { NvrRecordingsScreen } from './nvr_recordings_screen';
export { VideoStage, type VideoStageProps } from './video_stage';
export { _fmtDur } from './video_stage_rules';
export { RecordingTimeline, type RecordingTimelineProps } from './recording_timeline';
export { _windowForPreset, _pieceAt } from './recordings_window';
