/*
 * Checks that media addresses built by the app's own API class play in Chromium through the
 * preview's bridge. A test signs in at the peers, gives the session to the API object, registers a
 * built address with the bridge, and loads the resulting local URL in a video element.
 * Registration has to come first, because the page knows the target only by its id.
 */
import { expect, test } from '@playwright/test';
import crypto from 'node:crypto';

import { withStack } from './stack';
import { MorvenixApi } from '../src/api/morvenix_api';
import { createMemorySecureStore } from '../testkit/fakes';
import { peerClient } from '../testkit/peers_client';

const stack = withStack();

/**
 * The app's own address builders and media headers over a signed-in cloud session, so a builder
 * and the relay cannot drift apart.
 */
async function signedInBuilders(): Promise<MorvenixApi> {
  const { session, csrf } = await peerClient(stack().peers).cloudSignIn();
  // Any request through this client rejects, so a builder that began to use the network would fail
  // here.
  const http = { send: () => Promise.reject(new Error('only addresses are built here')) };
  const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: stack().peers.cloudOrigin });
  // Puts the peers' session into the object directly, since signing in through it would need the
  // client that rejects.
  api._captureCookies(`rm_session=${session}, rm_csrf=${csrf}`);
  return api;
}

/**
 * Shared by the registrations of this file, while each address gets its own id. 18 bytes give 24
 * base64url characters without padding.
 */
const PAGE = crypto.randomBytes(18).toString('base64url');

/** A bridge URL the way the web build makes one: an opaque id registered with its target and headers. */
async function bridged(target: string, headers: Record<string, string>): Promise<string> {
  const id = crypto.randomBytes(18).toString('base64url');
  // An Origin header has no trailing slash; the cut also keeps the paths below from getting a
  // double one.
  const origin = stack().preview.url.replace(/\/$/, '');
  const res = await fetch(`${origin}/__bridge/media`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ id, url: target, headers, page: PAGE }),
  });
  // Stops here if registration was refused, rather than later with a less telling video error.
  expect(res.status).toBe(204);
  return `${origin}/__bridge/media/${id}`;
}

test('Chromium plays a clip, a live stream and a recording through the media bridge', async ({ page }) => {
  const api = await signedInBuilders();
  const events = stack().peers.nvrPeers.get(201)!.events;
  const clip = events.find((e) => e.has_clip)!;
  // Two hours back, in whole seconds: the 125 s recording asked for below ends 7075 s ago, so it
  // lies wholly in the past.
  const start = Math.floor(Date.now() / 1000) - 2 * 3600;
  const sources = {
    clip: await bridged(api.nvrClipPlayUrl(201, clip.id), api.imageHeaders),
    live: await bridged(api.nvrLiveUrl(201, 'front_door'), api.imageHeaders),
    vod: await bridged(api.nvrVodUrl(201, 'front_door', start, start + 125), api.imageHeaders),
  };
  await page.goto(stack().preview.url);
  const result = await page.evaluate(async (srcs) => {
    const load = (src: string) =>
      new Promise<{ duration: number; width: number; played: boolean }>((resolve, reject) => {
        const v = document.createElement('video');
        // Browsers let muted video start without a user gesture, and there is none here.
        v.muted = true;
        v.addEventListener('error', () => reject(new Error(`error ${v.error?.code} for ${src.slice(0, 60)}`)));
        v.addEventListener('loadedmetadata', async () => {
          await v.play();
          setTimeout(() => resolve({ duration: v.duration, width: v.videoWidth, played: v.currentTime > 0 }), 700);
        });
        v.src = src;
        document.body.appendChild(v);
      });
    return { clip: await load(srcs.clip), live: await load(srcs.live), vod: await load(srcs.vod) };
  }, sources);
  expect(result.clip).toMatchObject({ width: 640, played: true });
  // Zero digits means a difference under 0.5 s: 7.6 passes, 8.5 does not.
  expect(result.clip.duration).toBeCloseTo(8, 0);
  expect(result.live.played).toBe(true);
  expect(result.vod).toMatchObject({ width: 640, played: true });
  expect(result.vod.duration).toBeCloseTo(125, 0);
});

test('a camera whose live stream never starts never loads', async ({ page }) => {
  const api = await signedInBuilders();
  await page.goto(stack().preview.url);
  const src = await bridged(api.nvrLiveUrl(201, 'garden'), api.imageHeaders);
  const state = await page.evaluate(
    (s) =>
      new Promise<number>((resolve) => {
        const v = document.createElement('video');
        v.src = s;
        // Waits a fixed time because the expected result is that nothing comes. Arrived metadata
        // would have raised readyState to at least 1.
        setTimeout(() => resolve(v.readyState), 2500);
      }),
    src,
  );
  expect(state).toBe(0);
});
