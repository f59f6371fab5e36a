// The platform's fakes without React, for tests and Node programs: files outside src/platform
// reach the fakes only here and in view_fakes.ts.

export * from '#/platform/activity/app_activity_fake';
export * from '#/platform/device_auth/device_auth_fake';
export * from '#/platform/file_share/file_share_fake';
export * from '#/platform/http/http_fake';
export * from '#/platform/image_bytes/image_bytes_fake';
export * from '#/platform/push/push_messaging_fake';
export * from '#/platform/screen_capture/screen_capture_fake';
export * from '#/platform/secure_store/secure_store_fake';
export * from '#/platform/settings_store/settings_store_fake';
export * from '#/platform/system_ui/system_ui_fake';
