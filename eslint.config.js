import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layer rules: core reaches facilities only through platform/ports; adapters never reach ui;
// nothing but ui imports ui. A wrong arrow fails the lint step.
const uiImports = { regex: '(^|/)ui(/|$)', message: 'Only ui imports ui.' };
const runtimePackages = {
  regex:
    '^(react|react-dom|@ionic/.*|@capacitor/.*|@capacitor-community/.*|@capacitor-firebase/.*|@capawesome-team/.*|@sqlite\\.org/.*|dompurify|playwright-core|ionicons.*)$',
  message: 'core is plain TypeScript: reach runtime facilities through platform().',
};
const adapterImports = {
  regex: '(^|/)platform/(web|native|node|fakes|index)(/|$)',
  message: 'core imports only core and platform/ports.',
};
// Test support (src/testing, a testing/ folder beside some tests) is for tests only.
const testSupportImports = {
  regex: '(^|/)testing(/|$)',
  message: 'Only tests import test support.',
};

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dist-e2e*', 'coverage', 'test-results', 'android'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        WebAssembly: 'readonly',
        // make-assets.mjs hands a drawing function to the page, where document exists.
        document: 'readonly',
      },
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [uiImports, runtimePackages, adapterImports, testSupportImports] },
      ],
    },
  },
  {
    // Tests of the core may build the fake or Node platform, but still no browser or native code.
    files: ['src/core/**/*.test.ts', 'src/core/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            uiImports,
            runtimePackages,
            {
              regex: '(^|/)platform/(web|native|index)(/|$)',
              message: 'core tests use fakes or node adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts', 'src/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiImports] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupportImports] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
