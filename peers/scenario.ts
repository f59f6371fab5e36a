// Scenarios: who the simulated peers know. JSON files under peers/scenarios/; the shape is the
// Scenario type below (documented in peers/README.md). Events are generated relative to "now".

import fs from 'node:fs';

export type ScenarioUser = { name: string; password: string; mfa?: boolean; role?: string; id?: string };
export type ScenarioSite = { id: string; name: string; online?: boolean; controller_version?: string; wan_status?: string; role?: string; readonly?: boolean };
export type ScenarioController = { id: number; name: string; serial: string; online: boolean; users: ScenarioUser[]; sites: ScenarioSite[] };
export type ScenarioCamera = { key: string; name?: string; model?: string; res?: string; detect?: boolean; live?: 'ok' | 'never'; scene?: number };
export type ScenarioGap = { camera?: string; fromHoursAgo: number; toHoursAgo: number };
export type ScenarioNvr = {
  id: number;
  name: string;
  serial: string;
  online: boolean;
  cameras: ScenarioCamera[];
  events?: { count: number; days: number; seed?: number; faceNames?: string[] };
  gaps?: ScenarioGap[];
};
export type ScenarioAccount = { email: string; password: string; devices: number[]; nvrs: number[] };
export type Scenario = {
  cloud: { accounts: ScenarioAccount[]; inviteCodes: string[]; codeTtlSec?: number; sessionTtlSec?: number };
  controllers: ScenarioController[];
  controllerAccessTtlSec?: number;
  nvrs: ScenarioNvr[];
};

export type PeerEvent = {
  id: string;
  camera: string;
  label: string;
  sub_label: string | null;
  start_time: number;
  end_time: number;
  has_clip: boolean;
  score: number;
};

/**
 * Only the three top-level parts are checked. Everything inside them is taken as typed, so a wrong
 * nested field shows up later, where it is read.
 */
export function loadScenario(file: string): Scenario {
  const scenario = JSON.parse(fs.readFileSync(file, 'utf8')) as Scenario;
  if (!scenario.cloud || !Array.isArray(scenario.controllers) || !Array.isArray(scenario.nvrs)) {
    throw new Error(`${file}: a scenario needs "cloud", "controllers" and "nvrs"`);
  }
  return scenario;
}

/**
 * A xorshift generator: each call scrambles the 32-bit state and returns it divided by 2^32, so
 * the result is above 0 and below 1 and gives a valid array index once multiplied by the length
 * and floored.
 */
function _rand(seed: number): () => number {
  // Zero would stay zero through every shift and xor, so a seed of 0 starts from 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // Bitwise operators give signed numbers; without this a state with its top bit set would come
    // out negative.
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Repeats are weights: two of the 11 entries are face, so about 18% of events are faces.
 */
const _LABELS = ['person', 'person', 'person', 'car', 'car', 'truck', 'bus', 'face', 'face', 'dog', 'package'];

/** Events of one NVR over the last days, newest first; deterministic for a seed and a "now". */
export function generateEvents(nvr: ScenarioNvr, nowSec: number): PeerEvent[] {
  const spec = nvr.events;
  if (!spec || nvr.cameras.length === 0) return [];
  // All draws below share one sequence, so adding, removing or reordering a rnd() call changes the
  // later values for the same seed.
  const rnd = _rand(spec.seed ?? nvr.id);
  const names = spec.faceNames ?? [];
  const detecting = nvr.cameras.filter((c) => c.detect);
  const cams = detecting.length > 0 ? detecting : nvr.cameras;
  const events: PeerEvent[] = [];
  for (let i = 0; i < spec.count; i++) {
    // Denser in the recent days, as a real site's history looks after a clean-up policy.
    const ago = Math.pow(rnd(), 1.6) * spec.days * 86400;
    // A draw of 0.5 gives 0.5^1.6, about 0.33, so with 7 days the event lies about 2.3 days back.
    // The 60 s keep its end, at most 44 s after the start, before now.
    const start = Math.round((nowSec - 60 - ago) * 1000) / 1000;
    const label = _LABELS[Math.floor(rnd() * _LABELS.length)];
    const camera = cams[Math.floor(rnd() * cams.length)].key;
    // The draw is made only for a face when there are names, so adding faceNames also shifts the
    // values that follow.
    const recognised = label === 'face' && names.length > 0 && rnd() < 0.6;
    events.push({
      id: `${start.toFixed(6)}-${Math.floor(rnd() * 0xffffff).toString(36)}`,
      camera,
      label,
      sub_label: recognised ? names[Math.floor(rnd() * names.length)] : null,
      start_time: start,
      end_time: Math.round((start + 4 + rnd() * 40) * 1000) / 1000,
      has_clip: rnd() < 0.75,
      score: Math.round((0.6 + rnd() * 0.39) * 100) / 100,
    });
  }
  return events.sort((a, b) => b.start_time - a.start_time);
}
