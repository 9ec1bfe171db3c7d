import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The chunk's code with the hint as its first line, and its source map's mappings moved down that one line. */
export function withHint(code: string, mappings: string | null): { code: string; mappings: string | null } {
  if (code.startsWith(EAGER_COMPILE_HINT)) return { code, mappings }
  return { code: `${EAGER_COMPILE_HINT}\n${code}`, mappings: mappings === null ? null : `;${mappings}` }
}

/**
 * Puts V8's compile hint on the first line of the entry chunk and of the
 * chunks of the screens a start-up may open first (`firstScreens`, by the
 * module's file name without extension): their functions run while the
 * first screen is built, and with the hint V8 compiles them all while the
 * script streams in (off the main thread) instead of each one when it is
 * first called. It is done to the written files, after every other step of
 * the build has put its own lines in; the source maps move by the one line.
 */
export function eagerCompileHint(firstScreens: readonly string[] = []): Plugin {
  return {
    name: 'qy-eager-compile-hint',
    enforce: 'post',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const module = file.facadeModuleId?.replace(/^.*\//, '').replace(/\.[^.]*$/, '')
        if (!file.isEntry && !(file.isDynamicEntry && module && firstScreens.includes(module))) continue
        const path = join(dir, file.fileName)
        const mapPath = `${path}.map`
        const map = existsSync(mapPath) ? (JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string }) : null
        const out = withHint(readFileSync(path, 'utf8'), map?.mappings ?? null)
        writeFileSync(path, out.code)
        if (map && out.mappings !== null) writeFileSync(mapPath, JSON.stringify({ ...map, mappings: out.mappings }))
      }
    },
  }
}
