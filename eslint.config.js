const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const _IMPLEMENTATIONS = {
  group: ['*_expo', '*_rn', '*_web', '*_browser', '*_bridge', '*_session', '*_stub', '*_fake', '*.node'],
  message: 'Implementations are chosen inside src/platform; import the interface (tests: testkit/fakes).',
};
const _NODE_ONLY = { group: ['**/node/*'], message: 'src/node is for Node programs and tests only.' };
const _FAKES = { group: ['**/testkit/*'], message: 'Test support is for tests.' };
// Screens and shared widgets reach the phone only through src/platform.
const _EXPO = { group: ['expo-*', '!expo-image', '!expo-status-bar'], message: 'Screens reach the phone through src/platform.' };

const _TESTS = ['**/*.test.ts', '**/*.test.tsx', 'testkit/**'];
const _NODE_FILES = ['src/node/**', '**/*.node.test.ts'];

/** Later entries win for the files they match, so each lists every group that applies there. */
// The icon package's barrel pulls every icon font into the bundle: a set is imported by its path.
const _ICON_BARREL = [{ name: '@expo/vector-icons', message: "Import the icon set by its path, e.g. '@expo/vector-icons/MaterialIcons'." }];

// A leading underscore on an exported name only where the product's design gives the name so;
// anything else private is simply not exported.
const _GIVEN_UNDERSCORE_NAMES = [
  '_Blink',
  '_EventTile',
  '_LiveDot',
  '_Mode',
  '_NvrSnapState',
  '_Root',
  '_Step',
  '_clockOf',
  '_dayLabel',
  '_errMsg',
  '_evtColor',
  '_fmtDur',
  '_fmtEvTime',
  '_hms',
  '_isPrivateHost',
  '_labelChip',
  '_labelColor',
  '_labelRu',
  '_labelText',
  '_pickerTheme',
  '_rows',
  '_winSec',
];

// Class members likewise: a member starts with an underscore only where the design names it so;
// what only its class uses is `private` (or `#`) under a plain name.
const _GIVEN_UNDERSCORE_MEMBERS = [
  '_applyCustom',
  '_applyPreset',
  '_attachListener',
  '_base',
  '_busy',
  '_captureCookies',
  '_chunkStart',
  '_day',
  '_detachListener',
  '_error',
  '_headers',
  '_headersFor',
  '_listener',
  '_listenerPlayer',
  '_load',
  '_loadChunk',
  '_nvrGet',
  '_nvrStreamBase',
  '_nvrUi',
  '_onAuthed',
  '_open',
  '_player',
  '_preset',
  '_reachable',
  '_register',
  '_req',
  '_seekClock',
  '_send',
  '_startVideo',
  '_tick',
  '_timer',
  '_toSnapshots',
  '_tryRefresh',
  '_winEnd',
  '_winStart',
];

function _exportedNames() {
  const only = (names) => ({ regex: `^(${names.join('|')})$`, match: false });
  const rule = (selector) => ({ selector, modifiers: ['exported'], format: null, leadingUnderscore: 'forbid', filter: only(_GIVEN_UNDERSCORE_NAMES) });
  const exported = [rule('variable'), rule('function'), rule('class'), rule('typeLike')];
  const members = { selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'], format: null, leadingUnderscore: 'forbid', filter: only(_GIVEN_UNDERSCORE_MEMBERS) };
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: tests, rules: { '@typescript-eslint/naming-convention': ['error', ...exported] } },
    { files: ['src/**/*.{ts,tsx}'], ignores: tests, rules: { '@typescript-eslint/naming-convention': ['error', ...exported, members] } },
  ];
}

function _seams() {
  const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns, paths: _ICON_BARREL }] });
  const screens = ['src/screens/**', 'src/ui/**', 'src/media/**'];
  return [
    // Node programs and everything else outside src/platform. The timeline benchmark's page times
    // the browser's own player over the media bridge, so it builds them itself; the bridge's bytes
    // test drives the page's bridge client against a real preview server.
    { files: ['**/*.{js,ts,tsx}'], ignores: ['src/platform/**', 'testkit/fakes.ts', 'testkit/view_fakes.ts', 'scripts/bench_timeline_page.tsx', 'preview/binary_answer.test.ts'], rules: rule(_IMPLEMENTATIONS) },
    { files: ['src/**'], ignores: ['src/platform/**', ..._NODE_FILES], rules: rule(_IMPLEMENTATIONS, _NODE_ONLY) },
    { files: ['src/**'], ignores: ['src/platform/**', ..._NODE_FILES, ..._TESTS], rules: rule(_IMPLEMENTATIONS, _NODE_ONLY, _FAKES) },
    { files: screens, rules: rule(_EXPO, _IMPLEMENTATIONS, _NODE_ONLY) },
    { files: screens, ignores: _TESTS, rules: rule(_EXPO, _IMPLEMENTATIONS, _NODE_ONLY, _FAKES) },
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    // Screens start their loads from effects and guard every later state change with a mounted
    // check; the compiler's heuristics flag that pattern wholesale.
    rules: { 'react-hooks/set-state-in-effect': 'off', 'react-hooks/preserve-manual-memoization': 'off' },
  },
  {
    // Packages first, then the app's own modules by alias, then the folder's neighbours; each block sorted.
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '#{/**,testkit/**}', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  { ignores: ['**/*.json', 'dist/*', 'node_modules/*', 'e2e/artifacts/*', '.peers/*', 'android/*', 'ios/*', 'dist-android/*'] },
  // Seams. Only src/platform picks an implementation (create_services.*); everything else imports
  // the interface. Tests reach the fakes through testkit/fakes.ts and view_fakes.ts; the app
  // never imports them, nor the Node-only src/node.
  ..._seams(),
  ..._exportedNames(),
  {
    files: ['jest.setup.js', 'jest.after_env.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
  },
]);
