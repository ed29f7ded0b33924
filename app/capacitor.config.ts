// Read by the Capacitor command line in the native projects, which are built elsewhere; the web content
// is this workspace's Vite build. The native projects install the plugins that the app reaches by name:
// "GoogleSignIn", "FirebaseAnalytics", "Browser" (@capacitor/browser) and "SecureStorage" (the session
// token's secure store: get/set/remove by key).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string };
}

const config: CapacitorConfig = {
  appId: 'com.corvasta.app',
  appName: 'Corvasta',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
