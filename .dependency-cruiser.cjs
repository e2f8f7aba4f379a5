// Which folder may import which, and no import cycles (`npm run lint`).
//   app/                      → everything (the composition root)
//   features                  → kit/, the ports (platform/*.ts), host/; shell/ also api/ and update/
//   kit/                      → the ports; kit/ (React-free) never kit/view/
//   ports (platform/*.ts)     → other ports only
//   bindings (platform/node/, platform/native/) → the ports and their own folder only
// Tests (*.test.ts[x]) may also use test/ fixtures and the Node binding.
const features = '^(server|api|shell|local|update|host)/';
/**
 * Matches a path ending in `.test.ts` or `.test.tsx` in whatever folder: `kit/json.test.ts`
 * matches, `kit/test.ts` does not, because the dot before `test` is required. The backslashes are
 * doubled so that the string hands the regular expression `\.`, a literal dot. As `pathNot` on
 * `from` it exempts tests from a rule, and in `product-to-tests` it also names the forbidden
 * target. A rule without it, such as `binding-to-domain` or `feature-to-feature`, holds for test
 * files too. The `$` stays inside its own alternative when the pattern is joined with `|^test/`.
 */
const tests = '\\.test\\.tsx?$';
/**
 * Matches files inside the two binding folders but not the ports beside them:
 * `platform/node/memory_log.ts` matches, `platform/app_log.ts` does not, so features and the kit
 * can still import ports. It is the target in `feature-to-binding` and the source in
 * `binding-to-domain`. A further binding folder must be added to this alternation, otherwise
 * features could import it without an error. The rules that keep the two bindings apart spell out
 * their folders themselves, so they would need their own entries as well.
 */
const bindings = '^platform/(node|native)/';

// Old crossings that are being removed: each entry names its file.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules import each other in one direction only.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'only-app-composes',
      severity: 'error',
      comment: 'Nothing but app/ (and its tests) imports app/.',
      from: { pathNot: '^app/' },
      to: { path: '^app/' },
    },
    {
      name: 'feature-to-binding',
      severity: 'error',
      comment:
        'Features reach the platform through the ports; views get native surfaces from the app services.',
      from: { path: '(' + features + '|^kit/)', pathNot: tests },
      to: { path: bindings },
    },
    {
      name: 'feature-to-feature',
      severity: 'error',
      comment:
        'A feature uses another only where it builds on it: any feature may use host/; shell/ uses api/ and update/.',
      from: { path: '^(server|api|local|update|host)/' },
      to: { path: features, pathNot: '^(host/|$1/)' },
    },
    {
      name: 'shell-builds-on',
      severity: 'error',
      from: { path: '^shell/' },
      to: { path: '^(server|local)/' },
    },
    {
      name: 'kit-is-below-features',
      severity: 'error',
      comment: 'The kit serves every screen and knows none of them.',
      from: { path: '^kit/', pathNot: tests },
      to: { path: features },
    },
    {
      name: 'kit-core-has-no-views',
      severity: 'error',
      comment: 'kit/ is React-free; kit/view/ builds on it, not the reverse.',
      from: { path: '^kit/[^/]+$', pathNot: tests },
      to: { path: '^kit/view/' },
    },
    {
      name: 'ports-are-ports',
      severity: 'error',
      comment:
        'A port names what the app needs; it depends on other ports only.',
      from: { path: '^platform/[^/]+$', pathNot: tests },
      to: {
        path: '^(?!platform/[^/]+$)(app|kit|server|api|shell|local|update|host|platform|test)/',
      },
    },
    {
      name: 'binding-to-domain',
      severity: 'error',
      comment:
        'A binding implements ports: it never imports a feature, the kit or the app.',
      from: { path: bindings },
      to: { path: '^(app|kit|server|api|shell|local|update|host)/' },
    },
    {
      name: 'binding-to-binding',
      severity: 'error',
      comment: 'The two bindings never import each other.',
      from: { path: '^platform/node/', pathNot: tests },
      to: { path: '^platform/native/' },
    },
    {
      name: 'native-to-node',
      severity: 'error',
      from: { path: '^platform/native/', pathNot: tests },
      to: { path: '^platform/node/' },
    },
    {
      name: 'product-to-tests',
      severity: 'error',
      comment: 'Product code never imports test fixtures or tests.',
      from: { pathNot: '(' + tests + '|^test/|^scripts/|^__mocks__/)' },
      to: { path: '(' + tests + '|^test/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|android|office-pack|dist|coverage)/' },
    includeOnly: '^(app|kit|server|api|shell|local|update|host|platform|test)/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
