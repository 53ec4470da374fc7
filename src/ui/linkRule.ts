/** Which links in layouts and service markup may be followed. */

// geo: and tel: hand over to the phone's maps and dialler, ftp: pages open in a window of their own.
// blob:, file:, chrome-extension: and every other scheme stay inert: they would put an error page
// or a local file in the app's own window, which an installed app cannot go back from.
const FOLLOWED_SCHEME = /^\s*(https?|ftp|tel|mailto|geo):/i;
const OUTSIDE_PAGE = /^\s*(https?|ftp):/i;
const APP_PATH = /^\s*#(\/.*)$/s;

/** The app path of a "#/..." link, or null when the link leads elsewhere. */
export function appPathOf(href: string | null | undefined): string | null {
  if (typeof href !== 'string') return null;
  const m = APP_PATH.exec(href);
  return m ? m[1] : null;
}

/** True for links to the app's own screens and for the allowed schemes; every other link is inert. */
export function isFollowedLink(href: string | null | undefined): boolean {
  if (typeof href !== 'string') return false;
  return appPathOf(href) !== null || FOLLOWED_SCHEME.test(href);
}

/** True for a followed link that leads to a page outside the app: it opens in a new window. */
export function isOutsidePage(href: string | null | undefined): boolean {
  return typeof href === 'string' && appPathOf(href) === null && OUTSIDE_PAGE.test(href);
}

/**
 * Attributes through which an element loads or leads to an address. In service markup only a
 * link's href (under the rule above) and a packaged picture's src may keep one.
 */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'imagesrcset',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'data',
  'codebase',
  'classid',
  'archive',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'usemap',
  'ping',
  'manifest',
  'icon',
  'profile',
  'itemtype',
  'attributionsrc',
]);

/** True when the attribute (any case) carries an address. */
export function isAddressAttribute(name: string): boolean {
  return ADDRESS_ATTRIBUTES.has(name.toLowerCase());
}

function linkOf(target: EventTarget | null): HTMLAnchorElement | HTMLAreaElement | null {
  let node = target as Node | null;
  // A click on text inside a link targets the text's element; climb to the link.
  while (node && node.nodeType !== 1) node = node.parentNode;
  const el = node as Element | null;
  return el && typeof el.closest === 'function' ? (el.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null) : null;
}

/**
 * Cancels clicks on inert links anywhere in the document and hands "#/..." links to the app's
 * navigator, so layouts can use plain anchors. Returns the function that removes the guard.
 */
export function installLinkGuard(doc: Document, onAppPath: (path: string) => void): () => void {
  const onClick = (event: Event) => {
    const link = linkOf(event.target);
    if (!link) return;
    const href = link.getAttribute('href');
    const path = appPathOf(href);
    if (path !== null) {
      event.preventDefault();
      onAppPath(path);
      return;
    }
    if (!isFollowedLink(href)) {
      event.preventDefault();
    } else if (isOutsidePage(href) && link.getAttribute('target') !== '_blank') {
      // An outside page never replaces the app in its own window.
      event.preventDefault();
      doc.defaultView?.open(href!, '_blank', 'noopener,noreferrer');
    }
  };
  // Capture, so a handler that stops the click cannot let an inert link through.
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}
