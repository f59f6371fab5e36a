// Builds the app's services over fakes for component tests.

import { render } from '@testing-library/react-native';

import type { AppServices } from './app_context';
import { createAppServices, MorvenixApp } from './main';
import { createFakeAppActivity, type FakeAppActivity } from './platform/app_activity_fake';
import { createFakeDeviceAuth, type FakeDeviceAuth } from './platform/device_auth_fake';
import { createFakeFileShare, type FakeFileShare } from './platform/file_share_fake';
import type { HttpRequest, HttpResponse } from './platform/http';
import { answer, createScriptedHttp, type ScriptedHttp } from './platform/http_fake';
import { createDirectMediaSources } from './platform/media_source';
import { createFakePushMessaging, type FakePushMessaging } from './platform/push_messaging_fake';
import { createMemorySecureStore, type MemorySecureStore } from './platform/secure_store_fake';
import type { PlatformServices } from './platform/services';
import { createFakeSystemUi } from './platform/system_ui_fake';
import { createFakeVideoPlayerFactory, type FakeVideoPlayerFactory } from './platform/video_player_fake';

export const TEST_ORIGIN = 'https://cloud.test';

/**
 * The individual fakes are the same objects that `services` carries, so what a test does to one
 * reaches the app built over them.
 */
export type Fakes = {
  http: ScriptedHttp;
  store: MemorySecureStore;
  deviceAuth: FakeDeviceAuth;
  push: FakePushMessaging;
  video: FakeVideoPlayerFactory;
  activity: FakeAppActivity;
  files: FakeFileShare;
  services: PlatformServices;
  app: AppServices;
};

/**
 * Returning undefined means the route does not handle the request, which then gets the 404 from
 * `makeFakes`.
 */
export type Route = (request: HttpRequest, path: string) => HttpResponse | Promise<HttpResponse> | undefined;

export function makeFakes(options: { store?: Record<string, string>; route?: Route; deviceAuth?: Parameters<typeof createFakeDeviceAuth>[0] } = {}): Fakes {
  const http = createScriptedHttp(async (request) => {
    // The pathname leaves out the host and the query, so a route matching `/api/nvrs` also answers
    // `/api/nvrs?x=1`.
    const path = new URL(request.url).pathname;
    return (await options.route?.(request, path)) ?? answer({ status: 404, body: { detail: 'not scripted' } });
  });
  const store = createMemorySecureStore(options.store);
  const deviceAuth = createFakeDeviceAuth(options.deviceAuth);
  const push = createFakePushMessaging();
  const video = createFakeVideoPlayerFactory();
  const activity = createFakeAppActivity();
  const files = createFakeFileShare();
  const services: PlatformServices = {
    cloudOrigin: TEST_ORIGIN,
    http,
    store,
    deviceAuth,
    push,
    systemUi: createFakeSystemUi(),
    media: createDirectMediaSources(),
    video,
    activity,
    files,
  };
  // The app services are created last, once each fake is in place; nothing is rendered until
  // `renderApp`, so a test can still prepare the fakes in between.
  return { http, store, deviceAuth, push, video, activity, files, services, app: createAppServices(services) };
}

export function renderApp(fakes: Fakes) {
  return render(<MorvenixApp app={fakes.app} />);
}

export { answer };

/** A restored cloud sign-in to one controller, "Дом", whose account lists [nvrs]; [route] answers the rest. */
export function makeCloudFakes(nvrs: unknown, route: Route): Fakes {
  // A cloud restore needs both `rmSession` and `deviceId` in the store, or `Session.tryRestore`
  // gives up before it reads any list. With one controller listed, the restore picks it either by
  // the stored id or as the first entry.
  return makeFakes({
    store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' },
    // These fixed answers come before the caller's `route`, which therefore cannot override them;
    // a test that needs a different controller or site has to use `makeFakes` directly.
    route: (request, path) => {
      if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом' }] });
      if (path === '/api/nvrs') return answer({ body: nvrs });
      // Matched by its ending, whatever precedes it in the path. The list must not be empty,
      // because a restore that reads no site returns false and leaves nobody signed in.
      if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
      return route(request, path);
    },
  });
}
