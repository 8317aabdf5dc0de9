// One gate for style and layering: Expo's rules, typescript-eslint, import sorting and Prettier.
const appsync = require('@aws-appsync/eslint-plugin');
const path = require('path');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const tseslint = require('typescript-eslint');

// Device libraries live behind src/platform/; everything else goes through its contracts.
const DEVICE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-community/datetimepicker',
  '@sentry/react-native',
  'expo-camera',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-key-event',
  'expo-key-event/*',
  'expo-location',
  'expo-notifications',
  'expo-sensors',
  'expo-sharing',
  'expo-task-manager',
  'expo-torch',
  'idb-keyval',
  'react-native-gesture-handler',
  'react-native-get-random-values',
  '@zxing/library',
  'barcode-detector',
  'barcode-detector/*',
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      '.devstack/**',
      'coverage/**',
      'e2e/.output/**',
      'infra/cdk.out/**',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommended,
  prettierRecommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'prettier/prettier': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: DEVICE_LIBRARIES,
              message:
                'Device libraries are used only inside src/platform/; import its contract instead.',
            },
          ],
        },
      ],
    },
  },
  // The backend's APPSYNC_JS resolvers: AppSync's runtime refuses what full Node (and the stack's
  // local runtime) accepts, such as classes, try, while and ++.
  {
    files: ['backend/graphql/**/*.js'],
    ...appsync.configs.recommended,
    languageOptions: {
      ...appsync.configs.recommended.languageOptions,
      parserOptions: {
        project: './backend/graphql/tsconfig.json',
        tsconfigRootDir: path.dirname(require.resolve('./eslint.config.js')),
      },
    },
  },
  {
    // CommonJS on purpose: Node's --require preloads (infra's network guard) and tool configs.
    files: ['**/*.config.js', 'infra/**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The CDK app has packages of its own, installed by its test step (after the lint): its own
    // type check there finds an import that does not resolve.
    files: ['infra/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
);
