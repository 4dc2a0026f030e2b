// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Resolves from app/src up two levels to the repository root. The path keeps its trailing slash,
 * which is why the helpers below can append "app/src/" without one.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/**
 * One linter instance serves both suites. Its working directory is the repository root, so the
 * project's own lint configuration is applied, not one made for the test.
 */
const eslint = new ESLint({ cwd: repoRoot })

/** The layer rules that fire on `code` placed at `file` (relative to app/src). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // Nothing is read from or written to disk: the probe files need not exist. The path only decides
  // which parts of the configuration apply to the text, so the same snippet can be refused in one
  // folder and allowed in another.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${repoRoot}app/src/${file}` })
  // Other rules may also report on such tiny snippets, so only messages of the import restriction
  // count.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((message) => message.message)
}

// Each row gives a label, a pretend path and a snippet; the label and the path fill the test
// title. The platform/ rows cover an alias import, a relative path and a type-only import, since
// each of them must be caught.
describe('the lint rules of the client layers', () => {
  it.each([
    ['platform/', 'platform/probe/web.ts', "import { store } from '@/store'\nvoid store"],
    [
      'platform/',
      'platform/probe/web.ts',
      "import { routes } from '../../router/routes'\nvoid routes",
    ],
    [
      'platform/',
      'platform/probe/web.ts',
      "import type { RootState } from '@/store'\nexport type S = RootState",
    ],
    [
      'a page',
      'pages/probe/probe.ts',
      "import { httpClient } from '@/common/lib/request'\nvoid httpClient",
    ],
    [
      'a component',
      'components/probe/probe.ts',
      "import { useStore } from '@/store'\nvoid useStore",
    ],
    [
      'a component',
      'components/probe/probe.ts',
      "import { routes } from '@/pages/x/x'\nvoid routes",
    ],
    [
      'the store',
      'store/modules/probe.ts',
      "import x from '@/components/home/HomeHead.vue'\nvoid x",
    ],
    ['common/', 'common/lib/probe.ts', "import { store } from '@/store'\nvoid store"],
    [
      'config/',
      'config/probe.ts',
      "import { isRecord } from '@/common/lib/records'\nvoid isRecord",
    ],
  ])('should fail %s importing what is above it (%s)', async (_layer, file, code) => {
    // Exactly one message is expected: none would mean the layer is not covered, two that a single
    // import is reported twice.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  // The opposite side of the same borders. Pages and components may name types from modules whose
  // values they may not import, unlike platform/, where even a type from the store is refused
  // above.
  it.each([
    [
      'platform/ inside itself',
      'platform/probe/web.ts',
      "import { showToast } from '@/platform/ui'\nvoid showToast",
    ],
    [
      'a page using the store',
      'pages/probe/probe.ts',
      "import { useStore } from '@/store'\nvoid useStore",
    ],
    [
      'common/ using config/',
      'common/lib/probe.ts',
      "import { AppConfig } from '@/config'\nvoid AppConfig",
    ],
    [
      'config/ using platform/',
      'config/probe.ts',
      "import { getStorageSync } from '@/platform/storage'\nvoid getStorageSync",
    ],
    [
      'a page naming a reply type',
      'pages/probe/probe.ts',
      "import type { ApiEnvelope } from '@/common/lib/request'\nexport type E = ApiEnvelope",
    ],
    [
      'a component naming a record type',
      'components/probe/probe.ts',
      "import type { UserInfo } from '@/store/modules/user'\nexport type U = UserInfo",
    ],
  ])('should let %s pass', async (_case, file, code) => {
    // Comparing with an empty list, not a length, prints the offending message when a case fails.
    expect(await layerErrors(file, code)).toEqual([])
  })
})

/** The success-code rule's messages for `code` placed at `file` (relative to app/src). */
async function successCodeErrors(file: string, code: string): Promise<string[]> {
  // Works like the helper above, but picks messages by their wording. The rule's text therefore
  // has to keep mentioning outcomeOf, or the failing cases below find nothing.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${repoRoot}app/src/${file}` })
  return (result?.messages ?? [])
    .filter((message) => message.message.includes('outcomeOf'))
    .map((message) => message.message)
}

/**
 * Ends with a newline so that a snippet can follow directly, also inside a script block.
 */
const CONFIG = "import { AppConfig } from '@/config'\n"

// The rows cover dot access, bracket access and destructuring, in plain modules as well as in the
// script and the template of a .vue file. The component row declares AppConfig itself instead of
// importing it, so the rule has to go by the name and not by the import.
describe('the lint rule that keeps the success code out of screens', () => {
  it.each([
    [
      'a page comparing with it',
      'pages/probe/probe.ts',
      `${CONFIG}export const ok = (code: number) => code === AppConfig.successCode`,
    ],
    [
      'a page reading it by name',
      'pages/probe/probe.ts',
      `${CONFIG}export const c = AppConfig['successCode']`,
    ],
    [
      'a page taking it apart',
      'pages/probe/probe.ts',
      `${CONFIG}const { successCode } = AppConfig\nexport const c = successCode`,
    ],
    [
      'a screen’s script',
      'pages/probe/probe.vue',
      `<script setup lang="ts">\n${CONFIG}const ok = (code: number) => code === AppConfig.successCode\nvoid ok\n</script>`,
    ],
    [
      'a screen’s template',
      'pages/probe/probe.vue',
      `<script setup lang="ts">\n${CONFIG}</script>\n<template><p>{{ AppConfig.successCode }}</p></template>`,
    ],
    [
      'a component',
      'components/probe/probe.ts',
      'declare const AppConfig: { successCode: number }\nexport const c = AppConfig.successCode',
    ],
  ])('should fail %s', async (_case, file, code) => {
    // The destructuring snippet mentions successCode twice, yet must give one message: taking it
    // out of AppConfig is reported, using the local variable afterwards is not.
    expect(await successCodeErrors(file, code)).toHaveLength(1)
  })

  // Two limits of the rule: other AppConfig properties stay readable in pages, and the store and
  // common/ may read the success code.
  it.each([
    [
      'a page reading other settings',
      'pages/probe/probe.ts',
      `${CONFIG}export const url = AppConfig.apiUrl`,
    ],
    ['the store', 'store/modules/probe.ts', `${CONFIG}export const c = AppConfig.successCode`],
    [
      'the reply policy itself',
      'common/lib/probe.ts',
      `${CONFIG}export const c = AppConfig.successCode`,
    ],
  ])('should let %s pass', async (_case, file, code) => {
    expect(await successCodeErrors(file, code)).toEqual([])
  })
})
