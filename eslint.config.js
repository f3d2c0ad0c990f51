import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import layers from './eslint/layers.js'

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'e2e/artifacts', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      // wire records are loosely typed by nature; decoders narrow them
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // `react` is preact's React layer here, which has no `act`: the import would be undefined
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', importNames: ['act'], message: "Take act from '@testing-library/react', which drives the renderer the build ships." },
            { name: 'react-dom/test-utils', message: "Take act from '@testing-library/react', which drives the renderer the build ships." },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // tests and their helpers assemble screens of several layers; the route table composes the app
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing.{ts,tsx}', 'src/**/test*.{ts,tsx}', 'src/**/*TestApp.tsx', 'src/app/routes.ts'],
    rules: { 'layers/imports': 'error' },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument, often empty
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
)
