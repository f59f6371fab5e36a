// Builds the app's services over fakes for component tests.

import { render } from '@testing-library/react-native';

import type { AppServices } from '#/app_context';
import { createAppServices, MorvenixApp } from '#/main';
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { createDirectMediaSources } from '#/platform/media_source/media_source';
import type { PlatformServices } from '#/platform/services';

import { answer, createFakeAppActivity, createFakeDeviceAuth, createFakeFileShare, createFakePushMessaging, createFakeScreenCapture, createFakeSystemUi, createMemorySecureStore, createMemorySettingsStore, createScriptedHttp, fakeImageFromBytes, type FakeAppActivity, type FakeDeviceAuth, type FakeFileShare, type FakePushMessaging, type FakeScreenCapture, type MemorySecureStore, type MemorySettingsStore, type ScriptedHttp } from './fakes';
import { createFakeVideoPlayerFactory, type FakeVideoPlayerFactory } from './view_fakes';

export const TEST_ORIGIN = 'https://cloud.test';

/**
 * The separate fakes are the same objects that `services` holds and `app` was built over, so a
 * test can act on or inspect a fake while the app is using it.
 */
export type Fakes = {
  http: ScriptedHttp;
  store: MemorySecureStore;
  settings: MemorySettingsStore;
  deviceAuth: FakeDeviceAuth;
  push: FakePushMessaging;
  video: FakeVideoPlayerFactory;
  activity: FakeAppActivity;
  files: FakeFileShare;
  screenCapture: FakeScreenCapture;
  services: PlatformServices;
  app: AppServices;
};

/**
 * Answers one request, directly or by promise; undefined declines it. `path` is the pathname
 * alone, so a query string has to be read from `request.url`.
 */
export type Route = (request: HttpRequest, path: string) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * `store` is a record of initial values for a new secure store, whereas `settings` is a ready
 * store used as it is, so two calls given the same one share its contents.
 */
export function makeFakes(options: { store?: Record<string, string>; settings?: MemorySettingsStore; route?: Route; deviceAuth?: Parameters<typeof createFakeDeviceAuth>[0] } = {}): Fakes {
  const http = createScriptedHttp(async (request) => {
    const path = new URL(request.url).pathname;
    // A declined request, or any request when no route was given, gets a 404 answer rather than an
    // error thrown from the fake.
    return (await options.route?.(request, path)) ?? answer({ status: 404, body: { detail: 'not scripted' } });
  });
  const store = createMemorySecureStore(options.store);
  const settings = options.settings ?? createMemorySettingsStore();
  const deviceAuth = createFakeDeviceAuth(options.deviceAuth);
  const push = createFakePushMessaging();
  const video = createFakeVideoPlayerFactory();
  const activity = createFakeAppActivity();
  const files = createFakeFileShare();
  const screenCapture = createFakeScreenCapture();
  const services: PlatformServices = {
    cloudOrigin: TEST_ORIGIN,
    http,
    store,
    settings,
    deviceAuth,
    push,
    systemUi: createFakeSystemUi(),
    screenCapture,
    media: createDirectMediaSources(),
    video,
    activity,
    files,
    imageFromBytes: fakeImageFromBytes,
  };
  // The app is created last because it takes the complete set of services.
  return { http, store, settings, deviceAuth, push, video, activity, files, screenCapture, services, app: createAppServices(services) };
}

/**
 * Renders over the existing `fakes.app` instead of building another, so state reached through
 * `fakes` is the state the screens use.
 */
export function renderApp(fakes: Fakes) {
  return render(<MorvenixApp app={fakes.app} />);
}

export { answer };

/** A restored cloud sign-in to one controller, "Дом", whose account lists [nvrs]; [route] answers the rest. */
export function makeCloudFakes(nvrs: unknown, route: Route): Fakes {
  // The stored `deviceId` is text, while the device list below gives the id as the number 1; the
  // two must keep naming the same controller.
  return makeFakes({
    store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' },
    // The fixed answers come first and look only at the path, not the method, so `route` never
    // sees these requests. A test that needs another answer for `/api/nvrs`, such as a failure,
    // has to call `makeFakes` itself.
    route: (request, path) => {
      if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом' }] });
      if (path === '/api/nvrs') return answer({ body: nvrs });
      if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
      return route(request, path);
    },
  });
}
