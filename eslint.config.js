import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default defineConfig(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/var/**', 'app/public/**', '**/coverage/**', 'e2e/.artifacts/**'],
  },

  tseslint.configs.recommended,

  // the Vue config swaps in vue-eslint-parser for .vue files; their <script lang="ts"> goes on to the TypeScript parser
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },

  {
    rules: {
      // an unused argument often documents a callback's shape; a leading underscore says it is meant
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],

      // `interface X extends Y {}` is how a module augmentation merges a type into a library's interface
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],

      // layout is the formatter's business, not the linter's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // screens are named after their screen names (Post.vue, Main.vue), which are single words
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    // migrations are frozen in time: they may not import the app's table types, so they take Kysely<any>
    files: ['**/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
