import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Moves the hint to the first line when one line was put above it: both lines carry no source mapping. */
export function hintFirst(code: string): string {
  if (code.startsWith(EAGER_COMPILE_HINT)) return code
  const first = code.indexOf('\n')
  const second = code.indexOf('\n', first + 1)
  if (first < 0 || second < 0 || code.slice(first + 1, second) !== EAGER_COMPILE_HINT) return code
  return `${EAGER_COMPILE_HINT}\n${code.slice(0, first)}${code.slice(second)}`
}

/**
 * Puts V8's compile hint on the first line of the entry chunk: every function
 * of the first chunk runs while the first screen is built, and with the hint
 * V8 compiles them all while the script streams in (off the main thread)
 * instead of each one when it is first called. The hint is a line of its own
 * above the code (the source map gets an empty line in front to match); the
 * line of style-sheet lists Vite puts above everything afterwards changes
 * place with it once the chunk is written.
 */
export function eagerCompileHint(): Plugin {
  let outDir = 'dist'
  const entries: string[] = []
  return {
    name: 'qy-eager-compile-hint',
    enforce: 'post',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      entries.length = 0
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.code.startsWith(EAGER_COMPILE_HINT)) continue
        file.code = `${EAGER_COMPILE_HINT}\n${file.code}`
        if (file.map) file.map.mappings = `;${file.map.mappings}`
        entries.push(file.fileName)
      }
    },
    writeBundle() {
      for (const name of entries) {
        const path = join(outDir, name)
        writeFileSync(path, hintFirst(readFileSync(path, 'utf8')))
      }
    },
  }
}
