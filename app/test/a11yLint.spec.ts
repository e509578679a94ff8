/** The accessibility lint catches a tap on an element that is no control, however its handler is written. */
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '../..')
const eslint = new ESLint({ cwd: ROOT })

/**
 * Wraps the template in a component whose script declares `go` and `f`, so the handlers in the
 * cases refer to real bindings. ESLint picks its configuration by `filePath`, so the text is
 * linted under a page's path, and `lintText` needs no such file on disk.
 */
async function tapProblems(template: string): Promise<string[]> {
  const source = `<script setup lang="ts">\nimport { vPress } from '@/widgets/press'\nconst go = (_u?: string) => undefined\nconst f = { choose: () => undefined }\n</script>\n\n<template>\n  ${template}\n</template>\n`
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, 'app/src/pages/lintCase.vue') })
  // A message without a rule, such as a parse error, has a null `ruleId`. It is kept as "fatal:
  // …", so a case that expects no problems also fails when its template could not be parsed.
  // Findings of unrelated rules are dropped, so style complaints about the wrapper don't count.
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`).filter((id) => /^(vuejs-accessibility|veltaro)\/|^fatal/.test(id))
}

describe('accessibility lint', () => {
  it.each([
    ['<div @click="go()">设置</div>', true],
    ['<span @click="go(\'/pages/user/set/set\')">设置</span>', true],
    ['<div @click="f.choose">退款原因</div>', true],
    ['<img src="/a.png" alt="关闭" @click="go" />', true],
    ['<div v-press @click="f.choose">退款原因</div>', false],
    ['<div v-press="\'link\'" @click="go(\'/pages/user/set/set\')">设置</div>', false],
    ['<button type="button" class="vt-plain" @click="go()">设置</button>', false],
    ['<div class="mask" aria-hidden="true" @click="go()" />', false],
  ])('%s is refused: %s', async (template, refused) => {
    const problems = await tapProblems(template)
    if (refused) expect(problems.length).toBeGreaterThan(0)
    else expect(problems).toEqual([])
  })
})
