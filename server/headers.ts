// Headers every answer of the web deployment carries, and the page's content policy as a header.
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

/** Types are never guessed from content, and other origins learn only this one from a link. */
export function setSafetyHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
}

/** No page of another origin may frame the app (a meta tag cannot say so). */
export const NO_FRAMING = "frame-ancestors 'none'";

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/** The policy a page's meta tag states, or null. */
export function metaPolicy(html: string): string | null {
  const m = POLICY_META.exec(html);
  const policy = m?.[1].trim().replace(/;+$/, '');
  return policy ? policy : null;
}

const read = new Map<string, { mtimeMs: number; policy: string | null }>();

/**
 * The Content-Security-Policy header for a file: a page's own policy (its meta tag, which the
 * installed app needs and keeps) with framing refused; framing alone for anything else. A page
 * is read again only when it changed.
 */
export function policyHeaderFor(file: string | null): string {
  if (!file || !/\.html?$/i.test(file)) return NO_FRAMING;
  let mtimeMs: number;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return NO_FRAMING;
  }
  let kept = read.get(file);
  if (!kept || kept.mtimeMs !== mtimeMs) {
    let policy: string | null = null;
    try {
      policy = metaPolicy(readFileSync(file, 'utf8'));
    } catch {
      // Unreadable now: sirv answers for it as it can.
    }
    kept = { mtimeMs, policy };
    if (read.size >= 16) read.clear();
    read.set(file, kept);
  }
  return kept.policy ? `${kept.policy}; ${NO_FRAMING}` : NO_FRAMING;
}
