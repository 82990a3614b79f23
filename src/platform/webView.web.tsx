import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';

import type { WebCookies, WebPageHandle, WebPageProps } from './ports';

/**
 * The admin pages in an iframe. The browser build is served by the alert server itself, so the
 * pages are of the app's own origin and can be read and steered from here; another server's pages
 * cannot, and show as a page that failed to open.
 *
 * A browser has no hook before an iframe navigates. Links and forms are decided as they are
 * clicked and sent, `target=_blank` links and `window.open` included; a redirect of the server
 * (such as to its sign-in page) is only seen once it has loaded, and the rule is applied then. The
 * page's alert, confirm and prompt cannot wait for the app's dialog either (they share the app's
 * one thread), so they return a promise of the answer, which only a page written for that reads.
 */
export function WebPage({
  ref,
  url,
  loadId,
  background,
  ...callbacks
}: WebPageProps & {
  ref?: Ref<WebPageHandle>;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  // The iframe's entries in the tab's history: they are mixed with the app's own there.
  const depth = useRef(0);
  const goingBack = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      goBack() {
        goingBack.current = true;
        frame.current?.contentWindow?.history.back();
      },
    }),
    [],
  );

  useEffect(() => {
    depth.current = 0;
    goingBack.current = false;
    latest.current.onProgress(10);
  }, [loadId]);

  const loaded = () => {
    const page = latest.current;
    const win = frame.current?.contentWindow;
    let href: string | undefined;
    try {
      href = win?.location.href;
    } catch {
      // The browser's own error page, or another origin's page: neither can be read.
    }
    page.onProgress(100);
    if (win === null || win === undefined || href === undefined) {
      page.onError('');
      return;
    }
    if (href === 'about:blank') return;
    depth.current = goingBack.current ? Math.max(1, depth.current - 1) : depth.current + 1;
    goingBack.current = false;
    page.onHistory(depth.current > 1);
    if (page.onNavigate(href)) steer(win, () => latest.current);
  };

  return (
    <iframe
      key={loadId}
      ref={frame}
      src={url}
      title="admin"
      onLoad={loaded}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: background }}
    />
  );
}

type Callbacks = Omit<WebPageProps, 'url' | 'loadId' | 'background'>;

/** Puts the navigation rule and the app's dialogs into a loaded page of the app's origin. */
function steer(win: Window, page: () => Callbacks) {
  const doc = win.document;
  const absolute = (target: string) => new URL(target, win.location.href).href;
  const follow = (target: string) => {
    page().onProgress(10);
    win.location.assign(target);
  };
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as
        HTMLAnchorElement | null | undefined;
      if (!link || event.defaultPrevented) return;
      if (!page().onNavigate(link.href)) {
        event.preventDefault();
      } else if (link.target !== '' && link.target !== '_self') {
        event.preventDefault();
        follow(link.href);
      } else {
        page().onProgress(10);
      }
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!page().onNavigate(absolute(form.action))) event.preventDefault();
      else page().onProgress(10);
    },
    true,
  );
  win.open = (target?: string | URL) => {
    const href = absolute(String(target ?? ''));
    if (page().onNavigate(href)) follow(href);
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
