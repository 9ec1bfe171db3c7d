/*
 * Holds the installed packages in package-lock.json against the versions, scripts and Node range
 * of package.json, and checks two settings of the Capacitor config. The core's version is read
 * from the lock at load and serves as the yardstick for the platform packages, the CLI pinned in
 * the cap script and the ranges the plugins declare.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import semver from 'semver'
import capacitorConfig from '../../capacitor.config'

/**
 * The native shells load one Capacitor core: two copies break plugin
 * registration. Everything here reads the lock file that `npm install` follows.
 */

interface LockEntry {
  /**
   * Lock entries differ in shape: a linked package, for example, has no version.
   */
  version?: string
  engines?: { node?: string }
  dependencies?: Record<string, string>
  peerDependencies?: Record<string, string>
}

const root = new URL('../../', import.meta.url)
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as { packages: Record<string, LockEntry> }
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string }
  scripts: Record<string, string>
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}

/** Installed copies of a package: lock path → version. */
function copiesOf(name: string): [string, string][] {
  // Finds the top-level copy and those nested under another package. The slash before node_modules
  // in the second test makes it match a whole path segment.
  return Object.entries(lock.packages)
    .filter(([path]) => path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`))
    .map(([path, e]) => [path, e.version ?? ''])
}

/**
 * Takes the first copy's version while the file loads; without an installed core the destructuring
 * throws before any test runs.
 */
const [[, core]] = copiesOf('@capacitor/core')
const major = semver.major(core)

describe('one Capacitor', () => {
  it('installs exactly one core', () => {
    expect(copiesOf('@capacitor/core')).toEqual([['node_modules/@capacitor/core', core]])
  })

  it.each(['@capacitor/android', '@capacitor/ios'])('%s is one copy of the same version as the core', (name) => {
    expect(copiesOf(name)).toEqual([[`node_modules/${name}`, core]])
  })

  it('runs the CLI of the same version through npx', () => {
    // The version's dots are escaped, or each would match any character.
    expect(manifest.scripts.cap).toMatch(new RegExp(`@capacitor/cli@${core.replace(/\./g, '\\.')} cap$`))
    expect(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })).not.toContain('@capacitor/cli')
  })

  it('every plugin accepts that core and pulls no other Capacitor major', () => {
    // peerDependencies are spread last, so a package that lists the core in both places is judged
    // by its peer range.
    const capacitorNeeds = Object.entries(lock.packages).flatMap(([path, e]) =>
      Object.entries({ ...e.dependencies, ...e.peerDependencies })
        .filter(([dep]) => /^@capacitor\/(core|android|ios)$/.test(dep))
        .map(([dep, range]) => ({ path, dep, range })),
    )
    // the plugins: the in-app browser, secure storage and the official ones
    expect(capacitorNeeds.length).toBeGreaterThan(8)
    for (const need of capacitorNeeds) {
      // Comparing the triple rather than a bare boolean puts the package and the dependency into
      // the failure message.
      expect([need.path, need.dep, semver.satisfies(core, need.range)]).toEqual([need.path, need.dep, true])
    }
    // synapse is left out, so its major may differ. An entry without a version counts as major 0
    // and is reported.
    const pluginMajors = Object.entries(lock.packages)
      .filter(([path]) => /node_modules\/@capacitor\/[^/]+$/.test(path) && !path.endsWith('/synapse'))
      .map(([path, e]) => [path, semver.major(e.version ?? '0.0.0')])
    expect(pluginMajors.filter(([, m]) => m !== major)).toEqual([])
  })
})

describe('install on the oldest Node the project supports', () => {
  it('no installed package asks for a newer Node', () => {
    // The lowest version the range admits: ">=20.5" would give 20.5.0.
    const oldest = semver.minVersion(manifest.engines.node)!.version
    expect(oldest.startsWith('20.')).toBe(true)
    // The path test passes over the project's own entry, and packages that state no Node range are
    // accepted.
    const refusing = Object.entries(lock.packages)
      .filter(([path, e]) => path && e.engines?.node && !semver.satisfies(oldest, e.engines.node))
      .map(([path, e]) => `${path} ${e.engines!.node}`)
    expect(refusing).toEqual([])
  })
})

describe('native shell settings', () => {
  it('allows mixed content on Android and keeps native HTTP off', () => {
    expect(capacitorConfig.android?.allowMixedContent).toBe(true)
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false })
  })
})
