// The platform's fakes without React, for tests and Node programs: files outside src/platform
// reach the fakes only here and in view_fakes.ts.

export * from './app_activity_fake';
export * from './device_auth_fake';
export * from './file_share_fake';
export * from './http_fake';
export * from './image_bytes_fake';
export * from './push_messaging_fake';
export * from './secure_store_fake';
export * from './system_ui_fake';
