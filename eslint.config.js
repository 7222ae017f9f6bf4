import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Files in src/ that only tests use: the tests and the recording fakes (the rest is in test/support/). */
const TEST_SUPPORT = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/*/fake.ts'];

/**
 * The composition roots: the only app files that pick a platform's implementations (start_reads.ts
 * is the browser root's first part, split off to run before the rest of its code is evaluated).
 */
const ROOTS = ['src/main.tsx', 'src/start_reads.ts', 'src/locator_service.ts', 'src/locator_node.ts'];

const fakes = {
  group: ['**/platform/*/fake', '**/test/support/**'],
  message: 'Test doubles and fixtures are for tests: the app ships none.ts stand-ins.',
};
const implementations = {
  group: [
    '**/platform/*/web',
    '**/platform/*/node',
    '**/platform/*/none',
    '**/core/db/web',
    '**/core/db/node',
  ],
  message:
    'Platform implementations are picked by the composition roots; import the contract (platform/<x>).',
};
const wiring = {
  group: ['**/locator_*', '**/main', '**/my_app', '**/features', '../feature', '../../feature', '**/tokens'],
  message: 'The wiring sits above every layer: a layer is handed what it needs.',
};
/** Route names and arguments are types; a screen may name them. */
const routeTable = { group: ['**/routes'], allowTypeImports: true, message: 'Only the route table’s types.' };
const up = (layer, message) => ({ group: [`**/${layer}/**`], message });

/*
 * What `@ionic/react` gives to any screen lands in the start-up chunk, so the components and
 * overlays only later screens use come from files of their own.
 */
const lateIonic = {
  name: '@ionic/react',
  // Types carry no code.
  allowTypeImports: true,
  importNames: [
    'IonCard',
    'IonCheckbox',
    'IonDatetime',
    'IonFab',
    'IonFabButton',
    'IonFooter',
    'IonItemOption',
    'IonItemOptions',
    'IonItemSliding',
    'IonListHeader',
    'IonMenu',
    'IonMenuButton',
    'IonProgressBar',
    'IonRefresher',
    'IonRefresherContent',
    'IonSearchbar',
    'IonSegment',
    'IonSegmentButton',
    'IonTextarea',
    'useIonActionSheet',
    'useIonAlert',
    'useIonToast',
    'IonToast',
  ],
  message:
    'Take it from widgets/common/late_ionic.ts (components) or common/toasts.ts (alerts, toasts, the action sheet).',
};

/**
 * What each layer may not import: presentation → domain → data → core; entities sit at the bottom.
 * A file takes the last entry that matches it, so the narrower folders come later.
 */
const LAYERS = [
  {
    files: ['src/core/**'],
    ignores: ['src/core/db/**'],
    patterns: [
      up('presentation', 'core/ is the bottom layer.'),
      up('domain', 'core/ is the bottom layer.'),
      up('data', 'core/ is the bottom layer.'),
    ],
  },
  {
    // The database provider stores and reads the records themselves: their entities and models.
    files: ['src/core/db/**'],
    patterns: [
      up('presentation', 'core/ is the bottom layer.'),
      { group: ['**/domain/*/**', '!**/domain/entity/**'], message: 'The database sees only the records.' },
      { group: ['**/data/*/**', '!**/data/models/**'], message: 'The database sees only the records.' },
    ],
  },
  {
    files: ['src/data/**'],
    patterns: [
      up('presentation', 'data/ sits below presentation/.'),
      {
        group: ['**/domain/*/**', '!**/domain/entity/**'],
        message: 'data/ sees only domain/entity/ of the domain.',
      },
    ],
  },
  {
    files: ['src/domain/**'],
    patterns: [up('presentation', 'domain/ sits below presentation/.')],
  },
  {
    // The repository contracts name entities only; their implementations hold the data sources.
    files: ['src/domain/repositories/{authorization,sync,task,template}_repository.ts'],
    patterns: [
      up('presentation', 'domain/ sits below presentation/.'),
      up('data/datasources', 'A repository contract does not know its data sources.'),
    ],
  },
  {
    files: ['src/domain/entity/**'],
    patterns: [
      up('presentation', 'Entities import only entities and core/.'),
      up('data', 'Entities import only entities and core/.'),
      {
        group: ['../usecases/**', '../repositories/**'],
        message: 'Entities import only entities and core/.',
      },
    ],
  },
  {
    files: ['src/presentation/**'],
    patterns: [
      up('data', 'Screens and controllers reach data through use cases (domain/).'),
      up('core/db', 'Screens and controllers never touch the database.'),
    ],
    paths: [lateIonic],
  },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'e2e/dist', 'data', 'coverage', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    // The rules of hooks; the compiler's stricter checks (refs read while drawing) are not turned on.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'e2e/pages/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  // Later entries replace the rule for the files they match, so each carries every pattern that applies.
  ...LAYERS.map(({ files, ignores = [], patterns, paths = [] }) => ({
    files,
    ignores: [...TEST_SUPPORT, ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths, patterns: [...patterns, fakes, implementations, wiring, routeTable] },
      ],
    },
  })),
  {
    files: ['src/*.ts', 'src/*.tsx', 'src/platform/**', 'src/common/**', 'src/gen_l10n/**'],
    ignores: [...TEST_SUPPORT, ...ROOTS],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [fakes, implementations] }] },
  },
  {
    files: ROOTS.filter((f) => f !== 'src/locator_node.ts'),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [fakes] }] },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
