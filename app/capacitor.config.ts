// Read by the Capacitor command line in the native projects (not installed here; the phone app is built
// elsewhere). The same Vite build (`npm run build -w app`) is the web content of the phone app.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.corvasta.app',
  appName: 'Corvasta',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
