// The dependency check run by `npm test` (`npx depcruise src test-instance`). Built from the one
// list of tiers in scripts/tiers.mjs.
import { closedFolders, pathsPattern, testFilePattern, tiers } from './scripts/tiers.mjs';

/**
 * One regular expression source covering the paths of all tiers, flattened into a single list. The
 * two tier-membership rules join it with the test file pattern in `pathNot`, so a file under src/
 * that matches neither is reported, both as an importer and as an import target. Order plays no
 * part here, but it does in `upward`: each tier is forbidden the ones after it, so the list must
 * run from lowest to highest. With three tiers, the first may not import the second or third, the
 * second may not import the third, and the last needs no rule.
 */
const allTiers = pathsPattern(tiers.flatMap((t) => t.paths));
/**
 * Regular expression source, not a glob. The anchor and the trailing slash both matter:
 * `src/main.tsx` matches, while `test-instance/src/a.ts` and `src-old/a.ts` do not. As a `to` path
 * it limits a rule to imports that land in the app, so a closed folder can still import packages
 * and Node's own modules. Loosening it would widen every rule below that uses it.
 */
const appFiles = '^src/';

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
const upward = tiers.slice(0, -1).map((tier, i) => ({
  name: `imports-point-down:${tier.name}`,
  comment: `The ${tier.name} tier imports only its own tier and those below it.`,
  severity: 'error',
  from: { path: pathsPattern(tier.paths), pathNot: testFilePattern },
  to: { path: pathsPattern(tiers.slice(i + 1).flatMap((t) => t.paths)) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...upward,
    ...closedFolders.map((folder) => ({
      name: `closed:${folder}`,
      comment: `${folder} imports nothing of the app outside itself.`,
      severity: 'error',
      from: { path: pathsPattern([folder]) },
      to: { path: appFiles, pathNot: pathsPattern([folder]) },
    })),
    {
      name: 'in-a-tier',
      comment: 'Every production file of src/ belongs to a tier (scripts/tiers.mjs).',
      severity: 'error',
      from: { path: appFiles, pathNot: `${allTiers}|${testFilePattern}` },
      to: {},
    },
    {
      name: 'imports-in-a-tier',
      comment: 'Every production file of src/ belongs to a tier (scripts/tiers.mjs).',
      severity: 'error',
      from: {},
      to: { path: appFiles, pathNot: `${allTiers}|${testFilePattern}|\\.(json|css)$` },
    },
    {
      name: 'no-circular',
      comment: 'No import cycles.',
      severity: 'error',
      from: { path: '^(src|test-instance)/' },
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A production module that nothing imports and that imports nothing is dead code.',
      severity: 'error',
      from: {
        orphan: true,
        path: appFiles,
        pathNot: `${testFilePattern}|\\.d\\.ts$|\\.(json|css|md)$|^src/main\\.tsx$`,
      },
      to: {},
    },
    {
      name: 'own-style-sheets',
      comment: "A feature styles with its own sheets or the kit's, never another feature's.",
      severity: 'error',
      from: { path: '^src/ui/(?:pieces|screens)/([^/]+)/' },
      to: { path: '\\.css$', pathNot: '^src/ui/(?:pieces|screens)/$1/|^src/ui/(?:kit|theme)/' },
    },
    {
      name: 'kit-sheets-stay-in-the-kit',
      comment: "A kit piece's style sheet is its own: screens use the piece and never style its insides.",
      severity: 'error',
      from: { path: appFiles, pathNot: '^src/ui/kit/' },
      to: { path: '^src/ui/kit/.+\\.module\\.css$' },
    },
    {
      name: 'test-instance-from-the-api',
      comment: 'The test instance is written from the API alone: nothing of src/ outside its tests.',
      severity: 'error',
      from: { path: '^test-instance/', pathNot: testFilePattern },
      to: { path: appFiles },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-harness|\\.state)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
    },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
