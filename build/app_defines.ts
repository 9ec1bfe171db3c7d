import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

interface PackageJson {
  version: string
  appInfo: { appName: string; packageName: string; buildNumber: string }
}

/**
 * Build-time constants of the app: the identity shown to users and sent to the
 * service, and the service base address (empty means "the page's own origin").
 */
export function appDefines(): Record<string, string> {
  const pkg = JSON.parse(
    readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'),
  ) as PackageJson
  return {
    __APP_NAME__: JSON.stringify(pkg.appInfo.appName),
    __APP_PACKAGE__: JSON.stringify(pkg.appInfo.packageName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.appInfo.buildNumber),
    __API_BASE__: JSON.stringify(process.env.QY_API_BASE ?? ''),
    __RELEASE__: JSON.stringify(process.env.NODE_ENV === 'production'),
    // every component is written with the Composition API; the Options API and devtools hooks stay out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  }
}
