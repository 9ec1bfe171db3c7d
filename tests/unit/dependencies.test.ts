import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/** `npm ls --all`: the installed tree against package.json and the lock file, exit code and output. */
function npmLs(): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['ls', '--all', '--offline', '--no-update-notifier', '--no-fund'],
      // no registry is contacted: the tree on disk is compared with the lock file
      { env: { ...process.env, npm_config_update_notifier: 'false', npm_config_offline: 'true' }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0
        resolve({ code, out: `${stdout}\n${stderr}` })
      },
    )
  })
}

describe('dependencies', () => {
  it('npm ls --all finds nothing missing, invalid or unmet', async () => {
    const { code, out } = await npmLs()
    // an optional dependency for another platform (esbuild's, for one) is not installed, and need not be
    const faults = out.split('\n').filter((l) => /\b(missing|invalid|extraneous)\b|UNMET (?!OPTIONAL)/.test(l))
    expect(faults).toEqual([])
    expect(code, out.slice(-2000)).toBe(0)
  })

  it('the README says why each runtime dependency is there', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
    const readme = readFileSync('README.md', 'utf8')
    const section = readme.slice(readme.indexOf('## Runtime dependencies'))
    expect(section.length).toBeGreaterThan(0)
    const rows = section.split('\n## ')[0]
    for (const name of Object.keys(pkg.dependencies)) expect(rows, name).toMatch(new RegExp(`\\| \`${name.replace('/', '\\/')}\` \\| [^|]{12,} \\|`))
  })
})
