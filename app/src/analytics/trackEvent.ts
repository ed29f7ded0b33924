import { appConsole, definePlugin, isNativeApp } from '../platform';
import { logWebAnalyticsEvent } from '../platform/firebase';

export type EventParams = Record<string, string>;

interface FirebaseAnalyticsPlugin {
  logEvent(options: { name: string; params: EventParams }): Promise<void>;
}

// The web page records through the Firebase Analytics instance instead; this stand-in is never reached.
const FirebaseAnalytics = definePlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics', {
  async logEvent() {},
});

async function record(name: string, params: EventParams): Promise<void> {
  try {
    if (isNativeApp()) {
      await FirebaseAnalytics.logEvent({ name, params });
    } else {
      await logWebAnalyticsEvent(name, params);
    }
  } catch (error) {
    appConsole.error('GA Event log failed:', error);
  }
}

/** Records a usage event. Never fails outward, and nobody waits for it. */
export function trackEvent(name: string, params: EventParams = {}): void {
  void record(name, params);
}
