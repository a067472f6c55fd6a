import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const LAYERS = [
  'protocol',
  'link',
  'fleet',
  'app',
  'screens',
  'web',
  'platform',
  'reporting',
  'sim',
  'services',
];

// For each folder, the folders it may import from.
const ALLOWED = {
  protocol: [],
  platform: [],
  reporting: ['platform'],
  link: ['protocol', 'platform', 'reporting'],
  fleet: ['link', 'protocol', 'platform', 'reporting'],
  app: ['fleet', 'link', 'protocol', 'platform', 'reporting'],
  screens: ['app', 'fleet', 'link', 'protocol', 'platform', 'reporting'],
  web: ['screens', 'app', 'fleet', 'link', 'protocol', 'platform', 'reporting', 'sim', 'services'],
  sim: ['platform'],
  services: ['platform'],
};

// Tests and their fixtures may also drive the virtual room and the stand-in services.
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/testing/**', '**/testSupport/**', '**/integration/**'];

function refusal(layer, allowed) {
  const refused = LAYERS.filter((other) => other !== layer && !allowed.includes(other));
  return {
    'no-restricted-imports': [
      'error',
      { patterns: refused.flatMap((other) => [`**/${other}/**`, `../${other}`, `../../${other}`]) },
    ],
  };
}

function layerRules() {
  return Object.entries(ALLOWED).flatMap(([layer, allowed]) => [
    { files: [`${layer}/**/*.{ts,tsx}`], rules: refusal(layer, allowed) },
    {
      files: TEST_FILES.map((pattern) => `${layer}/${pattern}`),
      rules: refusal(layer, layer === 'sim' ? allowed : [...allowed, 'sim', 'services']),
    },
  ]);
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: false },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  // Imports point one way: protocol <- link <- fleet <- app <- screens <- web. platform/ and reporting/
  // sit under all of them; the virtual room is an independent peer that shares no code with what it
  // checks; the stand-in services stand apart.
  ...layerRules(),
  // A promise is awaited or let go on purpose (`void`), everywhere; checked with type information.
  {
    files: [
      '{protocol,link,fleet,reporting,platform,sim,app,screens,web,services,soak,e2e,bench,scripts}/**/*.{ts,tsx}',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
