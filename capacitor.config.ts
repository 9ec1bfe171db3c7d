import type { CapacitorConfig } from '@capacitor/cli'

const release = process.env.NODE_ENV === 'production'

const config: CapacitorConfig = {
  appId: 'com.qingyou.youxuan',
  appName: '青柚优选',
  webDir: 'dist',
  // release builds keep the device log free of the app's lines
  loggingBehavior: release ? 'none' : 'debug',
  plugins: {
    // the service allows the app's origin by CORS; native HTTP would mangle non-JSON answers
    CapacitorHttp: { enabled: false },
  },
}

export default config
