/*
 * Sets the lint rules for the project and turns its layering into errors. The folder names at the
 * top are expanded into zones, each saying which files may not import from where, and one rule
 * near the end of the exported list applies them to the app's sources. Other entries keep browser
 * storage, `fetch` and Capacitor behind their own layers. Test files are exempt from these
 * layering rules, though not from the cycle check.
 */
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Which folders of src may import which. Screens open each other through the named routes
// of src/routes; only the dashboard imports other screen folders (the pages it hosts), and
// only the app frame (main) imports every screen, lazily, to give the routes their code.
const screens = [
  'main',
  'home',
  'anime',
  'show_anime',
  'login',
  'register',
  'profile',
  'programmer_profile',
  'dashboard',
  'search',
  'fandubs',
  'favorites',
  'notifications',
  'updates',
];
/**
 * Exceptions to the ban on screens importing screens. A screen without an entry here gets none, so
 * a new folder only has to be added to `screens` to be closed off.
 */
const screenImports = {
  dashboard: ['home', 'fandubs', 'favorites', 'profile', 'search'],
  main: screens,
};
const shared = ['lib', 'ui', 'platform', 'settings', 'services', 'routes'];
/**
 * Builds a path from the project root, as the zones' `target` and `from` need. `except` entries
 * are read relative to their zone's `from` instead, which is why `leaves` has no `src/settings` in
 * it.
 */
const folder = (name) => `./src/${name}`;
// What the build settings and the failure types import: nothing but each other.
const leaves = ['./config.ts', './addresses.ts', './failures.ts'];

/**
 * One zone per screen, then the rules between shared layers. `home` may import none of the 13
 * other screens; `dashboard` is barred from 8, its five pages being taken out; `main` is left with
 * an empty list, so the filter drops its zone. A file can fall under several zones and must
 * satisfy them all: `ui` is barred from screens, routes and services, and from settings except the
 * leaves. Packages lie outside `src`, so no zone touches them.
 */
const layerZones = [
  ...screens
    .map((name) => ({
      target: folder(name),
      from: screens
        .filter((other) => other !== name && !(screenImports[name] ?? []).includes(other))
        .map(folder),
      message: 'A screen opens another through src/routes, never by importing it.',
    }))
    .filter((zone) => zone.from.length > 0),
  {
    target: shared.map(folder),
    from: screens.map(folder),
    message:
      'The shared layers (lib, ui, platform, settings, services, routes) know nothing of screens.',
  },
  {
    target: ['ui', 'platform', 'settings', 'services'].map(folder),
    from: folder('routes'),
    message: 'Only screens name routes.',
  },
  {
    target: ['platform', 'settings', 'services'].map(folder),
    from: folder('ui'),
    message: 'The interface building blocks are for screens.',
  },
  {
    target: ['ui', 'platform', 'settings'].map(folder),
    from: folder('services'),
    message: 'The session store is for screens.',
  },
  {
    target: ['ui', 'platform'].map(folder),
    from: folder('settings'),
    except: leaves,
    message: 'Below the request rules, only the build settings and the failure types are used.',
  },
  {
    target: folder('lib'),
    from: './src',
    except: ['./lib'],
    message: 'The small helpers of src/lib know nothing of the app.',
  },
  {
    target: leaves.map((file) => file.replace('./', './src/settings/')),
    from: './src',
    except: ['./settings/addresses.ts'],
    message: 'The build settings and the failure types import nothing of the app.',
  },
];

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*'],
  message: 'Screens and services reach platform facilities through src/platform.',
};

/**
 * An entry holding nothing but `ignores` excludes its paths from every entry; given another key,
 * it would limit only itself. Where two entries set the same rule for a file, the later options
 * replace the earlier ones instead of adding to them, so a further banned global, import pattern
 * or syntax selector belongs in the existing array. The syntax selector goes by the end of the
 * variable's name: `const wasMounted = useRef(false)` is reported, `const listRef = useRef(null)`
 * is not.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'dist-bench*',
      'bench-results',
      'android',
      'node_modules',
      'data',
      'server/media',
      'coverage',
      'test-results',
      'playwright-report',
      'server/media',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preference store of src/platform.' },
        { name: 'fetch', message: 'Use the request rules of src/settings/requests.' },
      ],
    },
  },
  {
    // Only the platform layer talks to Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // A screen's loads and actions are runs of its load hook (src/ui/load.ts), which drops
    // what ends after the screen has gone and starts the first run once.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'VariableDeclarator[id.name=/(^|[a-z])([Mm]ounted|[Ss]tarted|[Aa]live|[Ss]tillShown)$/][init.callee.name="useRef"]',
          message:
            'No hand-placed mounted or started flag: make the work a run of useLoad (src/ui/load.ts).',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
