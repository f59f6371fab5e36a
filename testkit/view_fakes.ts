// The fakes that draw (React Native views), for component tests; the rest are in fakes.ts.

export * from '#/platform/video/video_player_fake';
