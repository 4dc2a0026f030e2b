import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  // The web build (`npm run build -w app`) is the content of both shells.
  webDir: 'dist',
  android: {
    // The page is served over https inside the shell; plain-http content is never mixed in.
    allowMixedContent: false,
  },
}

export default config
