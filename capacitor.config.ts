// The Capacitor CLI is not a dependency of the project (it needs a newer Node than the app):
// `npm run cap -- <command>` runs the pinned version with npx. These are the keys it reads here.
export interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  loggingBehavior?: 'none' | 'debug' | 'production'
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const release = process.env.NODE_ENV === 'production'

const config: CapacitorConfig = {
  appId: 'com.qingyou.youxuan',
  appName: '青柚优选',
  webDir: 'dist',
  // release builds keep the device log free of the app's lines
  loggingBehavior: release ? 'none' : 'debug',
  // goods pages served over HTTPS may load pictures and scripts over plain HTTP
  android: { allowMixedContent: true },
  plugins: {
    // the service allows the app's origin by CORS; native HTTP would mangle non-JSON answers
    CapacitorHttp: { enabled: false },
  },
}

export default config
