import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import vueA11y from 'eslint-plugin-vuejs-accessibility'

// `v-press` (widgets/press.ts) makes its element a focusable button or link that Enter and Space activate; the
// accessibility rules read only the template and cannot see that, so they pass over elements carrying it.
const PRESS_BLIND = ['click-events-have-key-events', 'no-static-element-interactions', 'interactive-supports-focus']
const hasPress = (node) => !!node?.startTag?.attributes.some((a) => a.directive && a.key.name.name === 'press')
const pressAware = Object.fromEntries(
  PRESS_BLIND.map((name) => {
    const rule = vueA11y.rules[name]
    return [name, { meta: rule.meta, create: (context) => rule.create(Object.create(context, { report: { value: (d) => hasPress(d.node) || context.report(d) } })) }]
  }),
)

// The plugin's rules see only handlers written as a name or a function (`@click="go"`, `@click="() => go()"`), not
// a call or a member (`@click="go(url)"`, `@click="f.choose"`): this one sees every tap on a plain element.
const CONTROLS = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'summary', 'option'])
const noTapOnly = {
  meta: { type: 'problem', schema: [], messages: { tap: 'A tap on <{{tag}}> needs a control: a <button>, a link or v-press.' } },
  create(context) {
    return context.sourceCode.parserServices.defineTemplateBodyVisitor({
      VElement(node) {
        if (node.namespace !== 'http://www.w3.org/1999/xhtml' && node.namespace !== 'http://www.w3.org/2000/svg') return
        if (/[A-Z-]/.test(node.rawName) || CONTROLS.has(node.name)) return
        const attrs = node.startTag.attributes
        const tap = attrs.some((a) => a.directive && a.key.name.name === 'on' && a.key.argument?.name === 'click')
        const named = (n) => attrs.some((a) => (a.directive ? a.key.name.name === n || a.key.argument?.name === n : a.key.name === n))
        // A written role is the plugin's affair; an element hidden from assistive technology is a pointer shortcut.
        if (tap && !named('press') && !named('role') && !attrs.some((a) => !a.directive && a.key.name === 'aria-hidden' && a.value?.value === 'true'))
          context.report({ node: node.startTag, messageId: 'tap', data: { tag: node.rawName } })
      },
    })
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-native/**', 'app/android/**', 'app/ios/**', '**/.vite/**', 'server/data/**', '**/coverage/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    plugins: { veltaro: { rules: { ...pressAware, 'no-tap-only': noTapOnly } } },
    rules: {
      'veltaro/no-tap-only': 'error',
      ...Object.fromEntries(PRESS_BLIND.flatMap((name) => [[`vuejs-accessibility/${name}`, 'off'], [`veltaro/${name}`, 'error']])),
      // A control inside its label names it; the label need not also point at it by id.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    // The picture only passes its click on; a caller that acts on it makes it a control (`v-press` on the component).
    files: ['app/src/widgets/zImage.vue'],
    rules: { 'veltaro/click-events-have-key-events': 'off', 'veltaro/no-static-element-interactions': 'off', 'veltaro/no-tap-only': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      // A directive's import left out draws the element without it, and Vue only warns.
      'vue/no-undef-directives': 'error',
    },
  },
  {
    // The program's own code names its types; a justified exception carries an eslint-disable comment saying why.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // A statement names its row type where it is prepared (`db.prepare<[number], Row>(...)`), so its rows are never cast.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSAsExpression > CallExpression[callee.property.name=/^(get|all|iterate)$/]',
          message: "Give the statement its row type: db.prepare<Params, Row>(sql), and one(...) for a row that must be there.",
        },
      ],
    },
  },
  {
    // Handlers refuse by throwing HandlerError (a transaction around it rolls back); only the dispatcher and the
    // HTTP layer make failure envelopes.
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/registry.js'], importNames: ['fail'], message: 'Refuse with throw new HandlerError(msg, code).' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/text.ts', '**/*.spec.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'encodeURIComponent', message: 'Use encodeComponent of @/platform/text: it never throws on half a character.' },
      ],
    },
  },
  {
    // Exact money has one home: a page that needs a new kind of sum adds it to MoneyMath.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/utils/money.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'big.js', message: 'Use MoneyMath of @/utils/money.' }] }],
    },
  },
  {
    // Replies are read through their operation's schema in the catalogue (utils/api.ts), so their type is known;
    // a cast on one would claim a shape nothing checked. The platform hands the transport's raw bodies up to it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.spec.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'TSAsExpression > MemberExpression[property.name=/^(data|reply)$/]',
          'TSAsExpression > MemberExpression[object.property.name="data"]',
          'TSAsExpression > ChainExpression > MemberExpression[object.property.name="data"]',
          'TSAsExpression > ChainExpression > MemberExpression[property.name=/^(data|reply)$/]',
          'TSAsExpression > LogicalExpression > MemberExpression.left[property.name=/^(data|reply)$/]',
          'TSAsExpression > LogicalExpression > ChainExpression.left > MemberExpression[property.name=/^(data|reply)$/]',
          'TSAsExpression > Identifier[name=/^(reply|body|data)$/]',
          'TSAsExpression > AwaitExpression',
          'TSAsExpression > CallExpression[callee.object.name=/^(api|Promise)$/]',
          'TSAsExpression > CallExpression[callee.type="MemberExpression"][callee.object.type="Identifier"][callee.object.name="api"]',
        ].map((selector) => ({ selector, message: 'No cast on a reply: its type comes from the operation\'s schema in @veltaro/contract.' })),
      ],
    },
  },
)
