import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy lives in index.html as a meta tag (the installed app serves
 * its files itself, so no header can carry it). Builds fill in the catalogue service's origin,
 * which pictures, media and service calls may come from; the dev server drops the tag, since
 * Vite's hot reload injects inline styles. Capacitor adds its bridge as a document-start script
 * (or, on old Android WebViews, as an inline script right after <head>, before this tag), so
 * the policy does not stand in its way.
 */

/** Stands for the service's origin in the policy of index.html. */
export const SERVICE_ORIGIN_TOKEN = '%SERVICE_ORIGIN%';
const POLICY_TAG = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i;

/** The origin of the configured service; null when the app calls the origin that serves it. */
export function serviceOrigin(serviceUrl: string | undefined): string | null {
  if (!serviceUrl) return null;
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new Error(`VITE_WEBSERVICE_URL is not an address: ${JSON.stringify(serviceUrl)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_WEBSERVICE_URL must be an http or https address: ${JSON.stringify(serviceUrl)}`);
  }
  return url.origin;
}

/** index.html as built: the token replaced by the service's origin, or removed without one. */
export function withServiceOrigin(html: string, serviceUrl: string | undefined): string {
  if (!POLICY_TAG.test(html) || !html.includes(SERVICE_ORIGIN_TOKEN)) {
    throw new Error('index.html lacks its Content-Security-Policy with the service origin token');
  }
  const origin = serviceOrigin(serviceUrl);
  return origin ? html.replaceAll(SERVICE_ORIGIN_TOKEN, origin) : html.replaceAll(` ${SERVICE_ORIGIN_TOKEN}`, '');
}

/**
 * index.html of a build that carries the simulated device (not production): its files are blobs,
 * and the service answers it saves there are read back by fetch of their blob: address.
 */
export function withSimulatedFiles(html: string): string {
  if (!html.includes("connect-src 'self'")) throw new Error("index.html's policy lacks connect-src 'self'");
  return html.replace("connect-src 'self'", "connect-src 'self' blob:");
}

/** index.html for the dev server: without the policy. */
export function withoutPolicy(html: string): string {
  return html.replace(POLICY_TAG, '');
}

export function contentPolicyPlugin(): Plugin {
  let serviceUrl: string | undefined;
  let simulated = false;
  return {
    name: 'vesk-content-policy',
    configResolved(config) {
      serviceUrl = config.env.VITE_WEBSERVICE_URL as string | undefined;
      simulated = config.mode !== 'production';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.server) return withoutPolicy(html);
        const built = withServiceOrigin(html, serviceUrl);
        return simulated ? withSimulatedFiles(built) : built;
      },
    },
  };
}
