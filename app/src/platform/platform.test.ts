import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  alertBox,
  confirmBox,
  credentialStore,
  definePlugin,
  isNativeApp,
  onAuthUnauthorized,
  openExternal,
  pageAddress,
  raiseAuthUnauthorized,
  storage,
  watchVisibility,
} from './index';
import { fakeSecureStorage, presentPlatform, resetPlatform } from './testing';

// The three steps undo different things: the presentation with storage and address, then the spied
// functions, then the stubbed globals. If the last one were dropped, the `IntersectionObserver`
// stub would survive into the case that expects a page unable to watch.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('key-value storage', () => {
  it('keeps values across reads and forgets removed ones', () => {
    storage.set('google_user_profile', '{"uid":"1"}');
    expect(storage.get('google_user_profile')).toBe('{"uid":"1"}');
    // Reading localStorage directly shows that the key is used as it stands, without a prefix.
    expect(window.localStorage.getItem('google_user_profile')).toBe('{"uid":"1"}');
    storage.remove('google_user_profile');
    expect(storage.get('google_user_profile')).toBeNull();
  });

  it('logs a refusing storage and reads it as empty instead of throwing', () => {
    const platform = presentPlatform({ quiet: true });
    const refuse = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // Spied on the prototype because assigning to `window.localStorage` itself would store an item
    // named "setItem" instead of replacing the method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    expect(() => storage.set('k', 'v')).not.toThrow();
    expect(storage.get('k')).toBeNull();
    expect(() => storage.remove('k')).not.toThrow();
    // One line per refused call, and each a warning rather than an error: set, get and remove make
    // three.
    expect(platform.consoleLines.map((line) => line.level)).toEqual(['warn', 'warn', 'warn']);
  });
});

describe('credential store', () => {
  it('uses the key-value storage on the web page', async () => {
    // A secure store is presented although the page is the web page. The choice must follow
    // `isNativeApp`, not the mere presence of the plugin, hence the untouched `set` at the end.
    const secure = fakeSecureStorage();
    const set = vi.spyOn(secure, 'set');
    presentPlatform({ plugins: { SecureStorage: secure } });
    await credentialStore.set('google_jwt_token', 'token-1');
    expect(window.localStorage.getItem('google_jwt_token')).toBe('token-1');
    expect(await credentialStore.get('google_jwt_token')).toBe('token-1');
    await credentialStore.remove('google_jwt_token');
    expect(await credentialStore.get('google_jwt_token')).toBeNull();
    expect(set).not.toHaveBeenCalled();
  });

  it('rejects a token write that the web storage refused', async () => {
    presentPlatform({ quiet: true });
    // `storage.set` swallows this same failure. The credential store must not, or a sign-in would
    // go on with a token that was never kept.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await expect(credentialStore.set('google_jwt_token', 't')).rejects.toThrow();
  });

  it('uses the secure store in the phone app and never the key-value storage', async () => {
    const secure = fakeSecureStorage();
    presentPlatform({ native: true, plugins: { SecureStorage: secure } });
    await credentialStore.set('google_jwt_token', 'token-2');
    expect(secure.values.get('google_jwt_token')).toBe('token-2');
    // The token must not leave a second copy in localStorage, where it would outlive a removal
    // from the secure store.
    expect(window.localStorage.getItem('google_jwt_token')).toBeNull();
    expect(await credentialStore.get('google_jwt_token')).toBe('token-2');
    await credentialStore.remove('google_jwt_token');
    expect(secure.values.has('google_jwt_token')).toBe(false);
  });

  it('reads a failing secure store as no token, lets a removal pass, and rejects a write', async () => {
    // A function, so that the rejection is created when a method is called. One ready-made
    // rejected promise would count as unhandled before anybody awaited it.
    const failure = () => Promise.reject(new Error('keystore locked'));
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { SecureStorage: { get: failure, set: failure, remove: failure } },
    });
    expect(await credentialStore.get('google_jwt_token')).toBeNull();
    await expect(credentialStore.remove('google_jwt_token')).resolves.toBeUndefined();
    await expect(credentialStore.set('google_jwt_token', 't')).rejects.toThrow('keystore locked');
    // The two lines come from the read and the removal, whose callers see no error. The write
    // hands its error to the caller and logs nothing.
    expect(platform.consoleLines).toHaveLength(2);
  });
});

describe('plugins and the platform', () => {
  it('serves the web implementation on the web page and a fake when one is presented', async () => {
    // Defined before anything is presented. The same `Echo` object then answers "web:a", "fake:b"
    // and "web:c", which shows that the implementation is picked per call and not at definition.
    const Echo = definePlugin<{ echo(text: string): Promise<string> }>('EchoForTest', {
      echo: async (text) => `web:${text}`,
    });
    expect(isNativeApp()).toBe(false);
    expect(await Echo.echo('a')).toBe('web:a');

    presentPlatform({
      native: true,
      plugins: { EchoForTest: { echo: async (text: string) => `fake:${text}` } },
    });
    expect(isNativeApp()).toBe(true);
    expect(await Echo.echo('b')).toBe('fake:b');

    // Reset inside the case, not just in afterEach, to show that the web implementation comes
    // back.
    resetPlatform();
    expect(await Echo.echo('c')).toBe('web:c');
  });
});

describe('blocking boxes', () => {
  it('uses the window boxes of the platform', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    alertBox('저장되었습니다.');
    expect(alert).toHaveBeenCalledWith('저장되었습니다.');
    expect(confirmBox('삭제할까요?')).toBe(true);
    expect(confirm).toHaveBeenCalledWith('삭제할까요?');
  });

  it('records the boxes and answers confirmations when presented', () => {
    const platform = presentPlatform({ confirm: false });
    alertBox('a');
    expect(confirmBox('b')).toBe(false);
    // The answer is read anew for each box, so it can change midway: "b" got the fixed false,
    // "yes?" now gets true from the function.
    platform.confirmAnswer = (text) => text === 'yes?';
    expect(confirmBox('yes?')).toBe(true);
    expect(platform.alerts).toEqual(['a']);
    expect(platform.confirms).toEqual(['b', 'yes?']);
  });
});

describe('auth-unauthorized signal', () => {
  it('reaches listeners as a real window event until they stop listening', () => {
    const listener = vi.fn();
    const stop = onAuthUnauthorized(listener);
    raiseAuthUnauthorized();
    // Dispatched by hand to pin down the event name and the target. Together with the raised
    // signal before it, that makes the two calls expected below.
    window.dispatchEvent(new Event('auth-unauthorized'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    raiseAuthUnauthorized();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('visibility watch', () => {
  it('reports at once and on every change, and stops on disconnect', () => {
    // Holds the function that `watchVisibility` passes to the observer, so that the case can play
    // the browser. The empty default just satisfies the type until the constructor runs.
    let callback: IntersectionObserverCallback = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          callback = cb;
        }
        /**
         * Reports straight away, as a real observer does soon after `observe`; this yields the
         * first false in `seen`.
         */
        observe() {
          callback([{ isIntersecting: false } as IntersectionObserverEntry], this as never);
        }
        disconnect = disconnect;
      },
    );
    const seen: boolean[] = [];
    const stop = watchVisibility(document.createElement('div'), (visible) => seen.push(visible));
    callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as never);
    callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as never);
    callback([{ isIntersecting: false } as IntersectionObserverEntry], {} as never);
    // Four reports went in (false, true, true, false) and three came out: a report that repeats
    // the last state is dropped.
    expect(seen).toEqual([false, true, false]);
    stop();
    expect(disconnect).toHaveBeenCalled();
  });

  it('counts an element as in view where the browser cannot watch', () => {
    // The test page has no `IntersectionObserver` of its own. Reporting true keeps content that
    // waits for visibility from staying hidden for good.
    const seen: boolean[] = [];
    watchVisibility(document.createElement('div'), (visible) => seen.push(visible));
    expect(seen).toEqual([true]);
  });

  it('is driven by the test when presented', () => {
    const platform = presentPlatform();
    const marker = document.createElement('div');
    const seen: boolean[] = [];
    // Watching reports at once, and false is the state of an element that no `setVisible` call has
    // named yet.
    const stop = watchVisibility(marker, (visible) => seen.push(visible));
    platform.setVisible(true);
    // Repeats the state just set for all elements, so nothing is reported; of the three calls
    // before `stop`, two add to `seen`.
    platform.setVisible(true, marker);
    platform.setVisible(false, marker);
    stop();
    platform.setVisible(true);
    expect(seen).toEqual([false, true, false]);
    expect(platform.watchedElements()).toEqual([]);
  });
});

describe('page address', () => {
  it('reads the live address and replaces the entry without leaving the page', () => {
    // Put in place with `history.replaceState`, which is why it must have the origin of the test
    // page.
    const platform = presentPlatform({ address: '/?code=1#id_token=abc&state=s' });
    expect(pageAddress.search).toBe('?code=1');
    expect(pageAddress.hash).toBe('#id_token=abc&state=s');
    const length = window.history.length;
    pageAddress.replace(pageAddress.pathname);
    // The bare pathname drops both query and hash, so the `id_token` is gone from the address. The
    // unchanged history length shows that no new entry was pushed, so going back can't return to
    // it.
    expect(pageAddress.href).toBe(`${pageAddress.origin}/`);
    expect(window.history.length).toBe(length);
    // Leaving the page is caught by the presented `navigate` and recorded; the address itself
    // stays as it was.
    pageAddress.assign('https://accounts.google.com/o/oauth2/v2/auth?x=1');
    expect(platform.navigations).toEqual(['https://accounts.google.com/o/oauth2/v2/auth?x=1']);
  });
});

describe('openExternal', () => {
  // Schemes other than http and https are refused, and so is a path such as "/privacy.html",
  // although the browser would resolve it against the page's own origin.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x',
    '/privacy.html',
    '',
  ])('refuses %j with a console line', async (url) => {
    const open = vi.fn(async () => {});
    // Both ways out are watched, since a refusal by the plugin path alone could still end in the
    // window fallback.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = presentPlatform({ native: true, quiet: true, plugins: { Browser: { open } } });
    await openExternal(url);
    expect(open).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(platform.consoleLines).toHaveLength(1);
  });

  it('opens an http(s) page through the Browser plugin', async () => {
    const open = vi.fn(async () => {});
    presentPlatform({ native: true, plugins: { Browser: { open } } });
    await openExternal('https://corvasta.example/terms');
    expect(open).toHaveBeenCalledWith({ url: 'https://corvasta.example/terms' });
  });

  it('falls back to a "_system" window when the plugin fails', async () => {
    // With "noopener" a browser returns null from `window.open` even on success, so null must not
    // be read as a failure.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { Browser: { open: () => Promise.reject(new Error('no browser')) } },
    });
    // The second argument is the caller's own wording and comes first in the logged line. The
    // address also covers plain http.
    await openExternal('http://corvasta.example/notice/1', 'Failed to open notice link:');
    expect(windowOpen).toHaveBeenCalledWith('http://corvasta.example/notice/1', '_system', 'noopener');
    expect(platform.consoleLines[0]?.args[0]).toBe('Failed to open notice link:');
  });

  it('opens a "_system" window on the web page', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternal('https://corvasta.example/privacy');
    expect(windowOpen).toHaveBeenCalledWith('https://corvasta.example/privacy', '_system', 'noopener');
  });
});
