/**
 * Settings of the 青柚优选 service: the options object taken by createService /
 * startServer, and how the process environment maps onto it.
 */

export type LogFn = (line: string) => void

export interface ServiceOptions {
  /** SQLite file; ":memory:" for a throw-away database. Default ".data/qingyou.sqlite". */
  db?: string
  /** Folder of the built app served at "/". Default "dist". */
  dist?: string
  /** Print every SMS code to the log ("SMS code for <mobile>: <code>"). Default true. */
  logSms?: boolean
  /** Enables the /__test/ routes and fixedSmsCode. Default false. */
  testMode?: boolean
  /** Six digits used as every SMS code; honoured in test mode only. */
  fixedSmsCode?: string | null
  /** Name of the newest app version, e.g. "1.1.0". */
  latestVersion?: string | null
  /** Build number of the newest app version; an update is offered to older builds. */
  latestBuild?: number | null
  /** Download address of the newest package; without it no update is offered. */
  updateLink?: string | null
  /** Text shown in the update dialog. */
  updateDesc?: string | null
  /** Origins allowed by CORS besides capacitor://localhost, http://localhost and https://localhost. */
  extraCorsOrigins?: string[]
  /** Where log lines go. Default console.log. */
  log?: LogFn
  /** Clock in milliseconds since the epoch; tests move it to expire codes. Default Date.now. */
  now?: () => number
  /** Multiplies the seeded goods per category (a larger catalogue for measurements). Default 1. */
  goodsScale?: number
}

export interface StartOptions extends ServiceOptions {
  /** Address to listen on. Default 127.0.0.1. */
  host?: string
  /** Port; 0 picks any free port. Default 8080. */
  port?: number
}

export interface ResolvedOptions {
  db: string
  dist: string
  logSms: boolean
  testMode: boolean
  fixedSmsCode: string | null
  latestVersion: string | null
  latestBuild: number | null
  updateLink: string | null
  updateDesc: string | null
  corsOrigins: string[]
  log: LogFn
  now: () => number
  goodsScale: number
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

export function resolveOptions(options: ServiceOptions = {}): ResolvedOptions {
  const log = options.log ?? ((line: string) => console.log(line))
  let fixedSmsCode: string | null = null
  if (options.fixedSmsCode != null && options.fixedSmsCode !== '') {
    if (!/^\d{6}$/.test(options.fixedSmsCode)) {
      throw new Error('QY_FIXED_SMS_CODE must be six digits')
    }
    if (options.testMode) fixedSmsCode = options.fixedSmsCode
    else log('QY_FIXED_SMS_CODE is ignored because test mode is off')
  }
  if (options.latestBuild != null && !Number.isSafeInteger(options.latestBuild)) {
    throw new Error('QY_LATEST_BUILD must be an integer')
  }
  return {
    db: options.db ?? '.data/qingyou.sqlite',
    dist: options.dist ?? 'dist',
    logSms: options.logSms ?? true,
    testMode: options.testMode ?? false,
    fixedSmsCode,
    latestVersion: options.latestVersion ?? null,
    latestBuild: options.latestBuild ?? null,
    updateLink: options.updateLink || null,
    updateDesc: options.updateDesc ?? null,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...(options.extraCorsOrigins ?? [])],
    log,
    now: options.now ?? Date.now,
    goodsScale: Math.max(1, Math.floor(options.goodsScale ?? 1)),
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

/** Reads the QY_* settings of the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = text(env.QY_PORT)
  const build = text(env.QY_LATEST_BUILD)
  if (port !== undefined && !/^\d{1,5}$/.test(port.trim())) throw new Error('QY_PORT must be a port number')
  if (build !== undefined && !/^\d+$/.test(build.trim())) throw new Error('QY_LATEST_BUILD must be an integer')
  return {
    host: text(env.QY_HOST) ?? '127.0.0.1',
    port: port === undefined ? 8080 : Number(port),
    db: text(env.QY_DB),
    dist: text(env.QY_DIST),
    logSms: flag(env.QY_LOG_SMS, true),
    testMode: env.QY_TEST_MODE === '1',
    fixedSmsCode: text(env.QY_FIXED_SMS_CODE)?.trim() ?? null,
    latestVersion: text(env.QY_LATEST_VERSION) ?? null,
    latestBuild: build === undefined ? null : Number(build),
    updateLink: text(env.QY_UPDATE_LINK) ?? null,
    updateDesc: text(env.QY_UPDATE_DESC) ?? null,
    extraCorsOrigins: (text(env.QY_CORS_ORIGINS) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  }
}
