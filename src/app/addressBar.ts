import type { Navigator } from './navigator.ts';

/**
 * Keeps the address bar on the shown screen's path, and makes the browser's own Back go back one
 * screen: one guard entry sits in the browser history, and popping it counts as going back.
 */
export function syncAddressBar(nav: Navigator, win: Window = window): (path: string) => void {
  const guard = { veskGuard: true };
  win.history.replaceState(null, '', win.location.href);
  win.history.pushState(guard, '', win.location.href);
  let writing = false;

  win.addEventListener('popstate', () => {
    if (writing) return;
    win.history.pushState(guard, '', win.location.href);
    void nav.goBack();
  });
  win.addEventListener('hashchange', () => {
    if (writing) return;
    const path = win.location.hash.replace(/^#/, '');
    if (path && path !== nav.currentPath()) void nav.goPath(path);
  });

  return (path: string) => {
    writing = true;
    win.history.replaceState(win.history.state, '', `#${path}`);
    writing = false;
  };
}
