import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** The wire records are types: nothing of them may reach running code. */
const WIRE_TYPES_ONLY = { group: ['@wire', '@wire/*', '**/wire', '**/wire/*'], allowTypeImports: true, message: 'Import the wire records with "import type".' };

const NO_QUERIES = { group: ['kysely'], message: 'Queries live in service/src/db/.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'client/dist/**', 'client/android/**', 'client/ios/**', 'data/**', 'bench-results/**', 'screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // the shared wire records are types: nothing of them may reach running code
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [WIRE_TYPES_ONLY] },
      ],
    },
  },
  {
    // the client takes a library component from its own module: the library's index reaches every
    // component, and the build would then count them all as the entry's (see sharedScreenChunk)
    files: ['client/src/**/*.ts', 'client/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [WIRE_TYPES_ONLY],
          paths: [{ name: 'vant', allowTypeImports: true, message: "Import the component from its own module ('vant/es/button')." }],
        },
      ],
    },
  },
  {
    // the service's rules: queries stay in db/
    files: ['service/src/domain/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [WIRE_TYPES_ONLY, NO_QUERIES, { group: ['../db', '../db/*'], message: 'The rules of domain/ touch no database: their callers read and write.' }] },
      ],
    },
  },
  {
    // the service's handlers: queries stay in db/, and an area reads no other area
    files: ['service/src/areas/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            WIRE_TYPES_ONLY,
            NO_QUERIES,
            { group: ['./*', '!./context'], message: 'An area imports no other area: shared texts go to envelope.ts or a domain module.' },
          ],
        },
      ],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration)', message: 'wire/ holds types only.' },
        { selector: 'ExportNamedDeclaration > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration)', message: 'wire/ holds types only.' },
        { selector: 'ImportDeclaration[importKind!="type"]', message: 'wire/ holds types only.' },
      ],
    },
  },
);
