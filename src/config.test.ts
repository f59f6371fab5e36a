/*
 * Holds the app and the build plugin to one origin rule. A table of origins goes through both
 * checks, and the plugin is then run on whole configs with the environment variable controlled.
 */
import { checkedCloudOrigin, cloudOriginProblem } from './config';

// The build's own check, plain CommonJS: both must say the same of every origin.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../plugins/cloud_origin') as ((config: { extra?: { cloudOrigin?: string } }) => unknown) & {
  cloudOriginProblem(origin: string): string | null;
};

describe('the cloud origin rule: HTTPS on a host name', () => {
  it.each([
    ['https://cloud.morvenix.video', true],
    ['https://cloud.morvenix.video/', true],
    ['https://localhost:8443', true],
    ['https://a-b.example.com:443', true],
    ['http://cloud.morvenix.video', false],
    ['https://10.0.0.1', false],
    ['https://127.0.0.1:8443', false],
    ['https://[::1]:8443', false],
    ['https://8.8.8.8', false],
    ['https://user:pw@cloud.test', false],
    ['https://cloud.test/api', false],
    ['https://cloud.test?x=1', false],
    ['https://cloud.test:0', false],
    ['https://cloud.test:99999', false],
    ['https://-bad.test', false],
    ['https://bad..test', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (origin, accepted) => {
    expect(cloudOriginProblem(origin) === null).toBe(accepted);
    // Compares the reasons too, not just acceptance.
    expect(plugin.cloudOriginProblem(origin)).toBe(cloudOriginProblem(origin));
    if (accepted) expect(checkedCloudOrigin(origin)).toBe(origin.replace(/\/$/, ''));
    else expect(() => checkedCloudOrigin(origin)).toThrow(/cloudOrigin .* is refused: /);
  });

  it('the build refuses app.json or the environment naming an address', () => {
    const saved = process.env.EXPO_PUBLIC_CLOUD_ORIGIN;
    try {
      // Unset first, so that the config's own origin is the one checked.
      delete process.env.EXPO_PUBLIC_CLOUD_ORIGIN;
      expect(() => plugin({ extra: { cloudOrigin: 'https://192.168.1.2' } })).toThrow(/is refused: its host is an address/);
      expect(plugin({ extra: { cloudOrigin: 'https://cloud.test' } })).toEqual({ extra: { cloudOrigin: 'https://cloud.test' } });
      // The config still holds a good origin, so this refusal shows that the environment's value
      // is checked.
      process.env.EXPO_PUBLIC_CLOUD_ORIGIN = 'http://cloud.test';
      expect(() => plugin({ extra: { cloudOrigin: 'https://cloud.test' } })).toThrow(/is refused/);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_CLOUD_ORIGIN;
      else process.env.EXPO_PUBLIC_CLOUD_ORIGIN = saved;
    }
  });
});
