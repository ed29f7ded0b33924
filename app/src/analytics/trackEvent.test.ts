/*
 * Checks that a usage event takes the FirebaseAnalytics plugin in the phone app and the web
 * Analytics instance elsewhere, and that a failure on either route ends as one console line.
 * presentPlatform sets up the platform that trackEvent sees, and the firebase module is replaced
 * by a fake. Since trackEvent returns before its recording has finished, each test polls with
 * vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { logWebAnalyticsEvent } from '../signin/firebaseFake';
import { trackEvent } from './trackEvent';

// The factory loads the same fake module that the test imports, so the mock asserted on below is
// the one trackEvent calls.
vi.mock('../platform/firebase', () => import('../signin/firebaseFake'));

// Call counts are cleared too, because the mock from the fake module is shared by the tests.
afterEach(() => {
  resetPlatform();
  vi.clearAllMocks();
});

const failureLines = (lines: { args: unknown[] }[]) =>
  lines.filter((line) => line.args[0] === 'GA Event log failed:');

describe('trackEvent', () => {
  it('goes through the FirebaseAnalytics plugin in the phone app', async () => {
    const plugin = { logEvent: vi.fn(async () => {}) };
    presentPlatform({ native: true, plugins: { FirebaseAnalytics: plugin } });
    trackEvent('click_button', { button_name: '새로고침', location: '계좌 탭' });
    trackEvent('screen_view');
    await vi.waitFor(() => expect(plugin.logEvent).toHaveBeenCalledTimes(2));
    expect(plugin.logEvent.mock.calls).toEqual([
      [{ name: 'click_button', params: { button_name: '새로고침', location: '계좌 탭' } }],
      [{ name: 'screen_view', params: {} }],
    ]);
    expect(logWebAnalyticsEvent).not.toHaveBeenCalled();
  });

  it('goes to the web Analytics instance on the web page', async () => {
    // The plugin is present here although the page is not native, so the route must depend on the
    // platform and not on whether a plugin exists.
    presentPlatform({ plugins: { FirebaseAnalytics: { logEvent: vi.fn() } } });
    trackEvent('screen_view', { screen_name: 'HomeTab', screen_class: 'HomeTabComponent' });
    await vi.waitFor(() =>
      expect(logWebAnalyticsEvent).toHaveBeenCalledWith('screen_view', {
        screen_name: 'HomeTab',
        screen_class: 'HomeTabComponent',
      }),
    );
  });

  it.each([
    ['the plugin', true],
    ['the web instance', false],
  ])('only logs a failure of %s', async (_case, native) => {
    // Both routes are set to fail, so either case meets a rejection.
    const plugin = { logEvent: vi.fn(async () => Promise.reject(new Error('not available'))) };
    logWebAnalyticsEvent.mockRejectedValueOnce(new Error('blocked'));
    const platform = presentPlatform({ native, quiet: true, plugins: { FirebaseAnalytics: plugin } });
    // This covers only the synchronous part; the rejection arrives later and shows as the logged
    // line.
    expect(() => trackEvent('screen_view', {})).not.toThrow();
    await vi.waitFor(() => expect(failureLines(platform.consoleLines)).toHaveLength(1));
  });
});
