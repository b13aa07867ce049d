const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Each subsystem is a folder of src/ that comes in through its feature.ts.
const SUBSYSTEMS = ['capture', 'reports', 'drafts', 'chat', 'workspaces', 'documents', 'notifications', 'updates', 'search', 'issues', 'media', 'account', 'background', 'incoming'];
const subsystemPaths = SUBSYSTEMS.map((name) => `./src/${name}`);
const TESTS = ['src/**/*.test.{ts,tsx}'];

/** The layers; `forTests` lets a subsystem's tests build the real shell around it through shell/testing. */
function layers(forTests) {
  return [
    ...subsystemPaths.map((target) => ({
      target,
      from: './src/shell',
      ...(forTests ? { except: ['./testing'] } : {}),
      message: 'A subsystem talks to the shell only through its host (core/feature.ts).',
    })),
    // Another subsystem is reached through its index.ts only.
    ...SUBSYSTEMS.flatMap((name) =>
      SUBSYSTEMS.filter((other) => other !== name).map((other) => ({
        target: `./src/${name}`,
        from: `./src/${other}`,
        except: ['./index.ts'],
        message: `Import ${other} through its index.ts.`,
      })),
    ),
    ...['./src/core', './src/platform', './src/ui'].map((target) => ({
      target,
      from: [...subsystemPaths, './src/shell'],
      message: 'core, platform and ui sit below every subsystem and the shell.',
    })),
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'test-results/*', '.data/*', 'screenshots/*', '**/*.json'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The phone logs nothing: tokens and drafts must never reach a log.
      'no-console': 'error',
    },
  },
  {
    // The layers: subsystems never reach into the shell; core, platform and ui know no subsystem and no shell.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: layers(false) }] },
  },
  {
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: layers(true) }] },
  },
  {
    // Logic files stay free of React; hooks, platform adapters and the ui kit are where React lives.
    files: ['src/**/*.ts'],
    ignores: ['src/**/use*.ts', 'src/platform/**', 'src/ui/**', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Logic files do not import React; move the code to a hook or a component.',
          })),
        },
      ],
    },
  },
  {
    // Files a reader takes in one sitting: at most 400 lines of code a file and 150 a function.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', '*.js', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Playwright fixtures call their `use` argument, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
