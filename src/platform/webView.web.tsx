import { useEffect, useImperativeHandle, useRef, useState } from 'react';

import type { WebCookies, WebPageProps, WebPageView } from './ports';

/**
 * The admin pages in an iframe. The browser build is served by the alert server itself, so the
 * pages are of the app's own origin and can be read and steered from here.
 *
 * Three things keep the frame on the navigation rule:
 * - Each loaded page's navigations are decided before they leave, in the Navigation API's
 *   `navigate` event. It comes after the page's own handlers have run, with the address the
 *   browser is about to load, however the navigation began: a link or an image map's area, a
 *   form and its button's formaction, `form.submit()`, `location.assign`, `replace` or `href`
 *   (the Location object itself cannot be patched), a meta refresh.
 * - The sandbox: no pop-ups, and no navigation of the app's own page from the frame. Links meant
 *   for another window are decided here, and an allowed one opens in place.
 * - The app's frame-src policy: the browser loads nothing of another origin into the frame, not
 *   even after a redirect of the server or from a script that runs before its page is steered.
 *   What it keeps out is reported as `onBlocked`, not as a page that failed to open.
 * Browsers without the Navigation API still keep other sites out that way, but do not launch them.
 *
 * The page's alert, confirm and prompt cannot wait for the app's dialog (they share the app's one
 * thread), so they return a promise of the answer, which only a page written for that reads.
 */
export const WebPage: WebPageView = function WebPage({
  ref,
  url,
  loadId,
  label,
  background,
  ...callbacks
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  // Before the frame exists: a policy of the page covers only what loads after it.
  const [sameOrigin] = useState(() => {
    keepFramesOnOwnOrigin();
    return new URL(url, window.location.href).origin === window.location.origin;
  });
  // The browser kept a page of another site out of the frame; cleared by the next navigation.
  const blocked = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      goBack() {
        const steps = readable(frame.current)?.navigation?.back();
        // A step that cannot be taken rejects both promises; there is nothing to tell.
        steps?.committed.catch(() => undefined);
        steps?.finished.catch(() => undefined);
      },
    }),
    [],
  );

  useEffect(() => {
    if (!sameOrigin) latest.current.onBlocked('foreign');
  }, [sameOrigin]);

  useEffect(() => {
    const keptOut = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective !== 'frame-src') return;
      blocked.current = true;
      latest.current.onBlocked('left');
    };
    document.addEventListener('securitypolicyviolation', keptOut);
    return () => document.removeEventListener('securitypolicyviolation', keptOut);
  }, []);

  const first = useRef(loadId);
  useEffect(() => {
    blocked.current = false;
    latest.current.onProgress(10);
    if (loadId === first.current) return;
    // Again in the same frame, so that back still steps through the pages before. A page that
    // cannot be read (the browser's error page) is replaced: back then skips it.
    const win = frame.current?.contentWindow;
    if (readable(frame.current)) win?.location.assign(url);
    else win?.location.replace(url);
  }, [loadId, url]);

  const loaded = () => {
    const page = latest.current;
    const win = readable(frame.current);
    page.onProgress(100);
    if (!win) {
      // Nothing to step back through that could be read; back closes the panel.
      page.onHistory(false);
      if (!blocked.current) page.onError('');
      return;
    }
    if (win.location.href === 'about:blank') return;
    page.onHistory(win.navigation?.canGoBack ?? false);
    // A redirect of the server is seen only now.
    if (page.onNavigate(win.location.href)) {
      steer(
        win,
        () => latest.current,
        () => (blocked.current = false),
      );
    }
  };

  if (!sameOrigin) return null;
  return (
    <iframe
      ref={frame}
      src={url}
      title={label}
      sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"
      onLoad={loaded}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: background }}
    />
  );
};

type Callbacks = Omit<WebPageProps, 'url' | 'loadId' | 'label' | 'background'>;

/** What is used of the browser's Navigation API, which TypeScript's DOM types do not have yet. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}
type FrameWindow = Window & { navigation?: FrameNavigation };

/** The frame's window while it shows a page of the app's origin; otherwise nothing. */
function readable(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  const win = frame?.contentWindow;
  try {
    return win && win.location.href !== undefined ? win : undefined;
  } catch {
    // The browser's error page, or a page it kept out: neither can be read.
    return undefined;
  }
}

let framesKept = false;

/** Once per page: a policy can be added to a page, never taken back or widened. */
function keepFramesOnOwnOrigin() {
  if (framesKept) return;
  framesKept = true;
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = "frame-src 'self'";
  document.head.append(policy);
}

/** Puts the navigation rule and the app's dialogs into a loaded page of the app's origin. */
function steer(win: FrameWindow, page: () => Callbacks, starting: () => void) {
  const doc = win.document;
  const open = (href: string) => {
    if (page().onNavigate(href)) win.location.assign(href);
  };
  win.navigation?.addEventListener('navigate', (event) => {
    const { navigationType, destination } = event as NavigateEvent;
    // Back and forward return to pages that were let in; a change within the page loads nothing.
    if (navigationType === 'traverse' || destination.sameDocument) return;
    if (!page().onNavigate(destination.url)) {
      event.preventDefault();
      return;
    }
    starting();
    page().onProgress(10);
  });
  win.navigation?.addEventListener('currententrychange', () =>
    page().onHistory(win.navigation?.canGoBack ?? false),
  );
  doc.addEventListener(
    'click',
    (event) => {
      // Elements of the frame's own realm: no instanceof against this page's classes.
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
        HTMLAnchorElement | HTMLAreaElement | null | undefined;
      if (typeof link?.href !== 'string') return;
      const target = link.target || doc.querySelector('base[target]')?.getAttribute('target');
      if (!target || target.toLowerCase() === '_self' || target === win.name) return;
      // After the page's own handlers, with the address they left.
      setTimeout(() => {
        if (!event.defaultPrevented) open(link.href);
      });
    },
    true,
  );
  win.open = (target?: string | URL) => {
    try {
      open(new URL(String(target ?? ''), win.location.href).href);
    } catch {
      // Not an address: nothing opens, as in a browser that refuses it.
    }
    return null;
  };
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  Object.assign(win, {
    alert: (message?: unknown) =>
      page().onDialog({ kind: 'alert', message: text(message), defaultText: '' }),
    confirm: (message?: unknown) =>
      page().onDialog({ kind: 'confirm', message: text(message), defaultText: '' }),
    prompt: (message?: unknown, defaultText?: unknown) =>
      page().onDialog({ kind: 'prompt', message: text(message), defaultText: text(defaultText) }),
  });
}

export const webCookies: WebCookies = {
  async set(url, cookie) {
    // Only the app's own origin's cookies can be written from its pages.
    if (new URL(url).origin !== window.location.origin) {
      throw new Error('another origin keeps its own cookies');
    }
    document.cookie = cookie;
  },
};
