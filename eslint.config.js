const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The house's layers. Imports go downward only: navigation → features → the booking flow → core,
// widgets, platform → contract. A relative path naming a folder outside what a layer may use fails.
const features = ['account', 'discovery', 'homeservices', 'history', 'info', 'salon'];
const folder = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const restricted = (regex, message) => ({ regex, message });

const tokenStore = [
  restricted('(^|/)platform/secureStore$', 'Only the session (src/core/session.ts, SessionStore.ts) touches the token store.'),
  restricted('(^|/)contract/tokenKey$', 'Only the session (src/core/SessionStore.ts) and the page it is written for know the token key.'),
];
// Type-only imports of the store's shape are fine; the store itself is the session's.
const tokenStoreImports = [
  { ...tokenStore[0], importNames: ['secureStore'] },
  tokenStore[1],
];

const layer = (files, patterns, extra = {}) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }], ...extra },
});

// Kept apart from the layers' import lists (one list per file): what no app file outside the tests does.
const appSyntax = [
  'error',
  { selector: "MemberExpression[property.name='localStorage']", message: 'The token lives in the session’s store: ask src/core/session.ts.' },
  { selector: 'ImportDeclaration[source.value=/^([.][.]\\/)+testing\\//]', message: 'The test harness (src/testing) is for tests only.' },
];

module.exports = defineConfig([
  expoConfig,
  // metro-shims/useFrameSize.js is a library's own file, kept as published but for one change.
  { ignores: ['dist/*', 'node_modules/*', 'e2e-shots/*', 'bench/results/*', 'android/*', 'ios/*', 'data/*', 'metro-shims/useFrameSize.js'] },
  // Every app file: the token store is the session's, and the harness is the tests'.
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'], rules: { 'no-restricted-syntax': appSyntax } },
  layer(['src/**/*.{ts,tsx}'], tokenStoreImports),
  // A feature uses core, widgets, platform, contract and the shared booking flow: no other feature, no navigation.
  ...features.map((feature) =>
    layer(
      [`src/${feature}/**/*.{ts,tsx}`],
      [
        ...tokenStoreImports,
        restricted(folder(features.filter((f) => f !== feature)), `A feature (src/${feature}) imports no other feature: move what both need into src/booking, src/core or src/widgets.`),
        restricted(folder(['navigation']), 'A feature imports no navigation: route types and switches are in src/core.'),
      ],
    ),
  ),
  layer(
    ['src/booking/**/*.{ts,tsx}'],
    [...tokenStoreImports, restricted(folder([...features, 'navigation']), 'The shared booking flow imports no feature and no navigation.')],
  ),
  layer(
    ['src/core/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    [...tokenStoreImports, restricted(folder([...features, 'booking', 'navigation']), 'The ground floor imports no feature, no booking flow and no navigation.')],
  ),
  // The session itself.
  { files: ['src/core/SessionStore.ts', 'src/core/SessionStore.test.ts', 'src/core/session.ts'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/platform/secureStore*.ts', 'src/platform/settingsStore*.ts'], rules: { 'no-restricted-syntax': 'off' } },
  // The server and the contract stand apart from the app.
  layer(['server/**/*.ts'], [restricted('^(\\.\\./)+src(/|$)', 'The server never imports the app: shared shapes and rules live in contract/.')]),
  layer(['contract/**/*.ts'], [restricted('^(\\.\\./)+(src|server)(/|$)', 'The contract imports nothing from the app or the server.')]),
]);
