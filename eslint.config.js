import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import esX from 'eslint-plugin-es-x';
import globals from 'globals';

// The module runs in Android WebViews from Chromium 87 on (the build's `chrome87` target). The build
// lowers newer syntax but adds no built-ins, so the module's own code keeps to what Chromium 87 has:
// everything up to ES2021 with its Intl API; of ES2022 only class fields and private methods
// (Chromium 84); Intl.Segmenter (Chromium 87). Refused, among others: Object.hasOwn, Array and
// String .at(), Error cause, class static blocks, `#x in obj`, top-level await, RegExp /d, and all
// of ES2023 on (findLast, toSorted, Object.groupBy, Promise.withResolvers, Set methods ...).
const webViewFloor = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/test_setup_dom.ts'],
  plugins: { 'es-x': esX },
  // Type information lets the prototype-method rules tell an array's `.at()` from another object's.
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  rules: {
    ...esX.configs['flat/restrict-to-es2021'].rules,
    ...esX.configs['flat/restrict-to-es2021-intl-api'].rules,
    'es-x/no-class-instance-fields': 'off',
    'es-x/no-class-private-fields': 'off',
    'es-x/no-class-private-methods': 'off',
    'es-x/no-class-static-fields': 'off',
    // Shipped in Chromium 87 (and feature-tested where it is used).
    'es-x/no-intl-segmenter': 'off',
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // Utility classes of static members only are this code base's convention.
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  webViewFloor,
);
