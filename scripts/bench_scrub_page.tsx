// Kept out of the Node type-check (React Native globals clash with Node timers there); esbuild checks the syntax.
// The browser half of the scrub benchmark, bundled by bench_scrub.ts: the real timeline component
// over react-native-web on a 24-hour window with 300 event marks, its player a still stand-in (the
// figure is what a move of the finger costs, not what playback costs).

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { StandInPlayer } from './timeline_stand_in_player';
import { NvrEvent } from '../src/models/models';
import { RecordingTimeline } from '../src/ui/recording_timeline/recording_timeline';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: unknown): void } };

const LABELS = ['person', 'car', 'dog', 'face', 'truck'];
const EVENTS = 300;

const state = { seeks: 0, errors: [] as string[] };
(window as unknown as { __scrub: typeof state }).__scrub = state;
window.addEventListener('error', (e) => state.errors.push(String(e.message)));

if ((window as unknown as { __BREAK?: boolean }).__BREAK) throw new Error('deliberately broken page');

const host = document.createElement('div');
host.style.width = '360px';
document.body.style.margin = '0';
document.body.appendChild(host);
const windowStart = Math.floor(Date.now() / 1000) - 86400;
// Events bunch up as real ones do: some close together, so marks merge at some zooms and not at others.
const events = Array.from({ length: EVENTS }, (_, i) => {
  const t = windowStart + ((i + 0.5) * 86400) / EVENTS + (i % 3) * 7;
  return new NvrEvent(`e${i}`, 'cam', LABELS[i % LABELS.length], null, t, false);
});
createRoot(host).render(
  createElement(
    PaperProvider,
    { settings: { icon: (props: object) => createElement(MaterialCommunityIcons as never, props) } },
    createElement(RecordingTimeline, {
      player: new StandInPlayer({ isPlaying: false, position: 1800 }),
      // The clock in the middle of the day, so the marker is on the track at every zoom.
      chunkStart: windowStart + 43200 - 1800,
      windowStart,
      windowEnd: windowStart + 86400,
      events,
      onSeek: () => void state.seeks++,
      rate: 1,
      onRate: () => undefined,
      eventThumb: () => ({ uri: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }),
    }),
  ),
);
