import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

export default [
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // Formatted text reaches the page only through the one sanitising component.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's toolbar is a web component: its slots are native ones.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  // The service's database work is asynchronous: a promise left unawaited, or tested as a value
  // (always true), is a fault, whatever the types say.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The layers, by check rather than habit: each folder imports only what lies below it.
  ...layer(['app/core/**'], ['services', 'controllers', 'parts', 'templates', 'platform/web', 'platform/native', 'platform/testing']),
  ...layer(['app/platform/*.ts'], ['services', 'controllers', 'parts', 'templates', 'core/navigator']),
  ...layer(['app/parts/**'], ['controllers', 'templates', 'platform/web', 'platform/native']),
  ...layer(['app/services/**'], ['controllers', 'templates', 'platform/web', 'platform/native']),
  ...layer(['app/controllers/**'], ['templates', 'platform/web', 'platform/native', 'platform/testing']),
  ...layer(['templates/**'], ['platform/web', 'platform/native', 'services']),
  // The first screen (the start, the shell, home and what home draws) needs none of Ionic's code:
  // Ionic comes with the first screen that draws its elements (templates/components/ionic-ready).
  {
    files: ['app/main.ts', 'app/app.ts', 'templates/menu.vue', 'templates/home.vue', 'templates/components/modal-screen.vue', 'templates/components/frame-page.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@ionic/(?!vue/css/)', message: 'The first screen draws no Ionic element; take it in a lazy screen or component.' }] },
      ],
    },
  },
  // The one sanitising component is where the page's sanitiser is loaded.
  { files: ['templates/components/safe-html.vue'], rules: { '@typescript-eslint/no-restricted-imports': 'off' } },
  {
    files: ['templates/**/*.vue', 'templates/**/*.ts', 'app/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // Whatever '@ionic/vue' gives is in the first screen's chunk, however lazy the screen using it.
          selector: "ImportDeclaration[source.value='@ionic/vue'] > ImportSpecifier[imported.name=/^Ion(Input|Checkbox|Button)$/]",
          message: 'Take the form controls from templates/components/form-controls, so they load with the screens that use them.',
        },
        {
          selector: "ImportDeclaration[source.value='@ionic/vue'] > ImportSpecifier[imported.name=/^IonRefresher/]",
          message: 'Take the refresher from templates/components/refresher, so it loads with the screen that has it.',
        },
      ],
    },
  },
];

/** Files matching `files` may not import from the named folders (type-only imports of adapters stay allowed). */
function layer(files, forbidden) {
  return [
    {
      files,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: forbidden.map((folder) => ({
              group: [`**/${folder}`, `**/${folder}/**`, ...(folder === 'templates' ? ['**/*.vue'] : [])],
              message: `this layer does not reach into ${folder}`,
              allowTypeImports: true,
            })),
          },
        ],
      },
    },
  ];
}
