/**
 * Commands the browser tests call on the Node side (`commands` of 'vitest/browser'): the
 * addresses the test page has requested, seen by Playwright, so a test can tell that nothing was
 * fetched from outside whatever the page itself reports.
 */
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';

const logs = new Map<string, string[]>();

function logOf(ctx: BrowserCommandContext): string[] {
  let log = logs.get(ctx.sessionId);
  if (!log) {
    const entries: string[] = [];
    ctx.page.on('request', (request) => void entries.push(request.url()));
    logs.set(ctx.sessionId, entries);
    log = entries;
  }
  return log;
}

/** Starts recording (on the first call) and forgets what was recorded so far. */
const startRequestLog: BrowserCommand<[]> = (ctx) => {
  logOf(ctx).length = 0;
};

/** The addresses requested since the last call, taken out of the log. */
const takeRequests: BrowserCommand<[]> = (ctx) => logOf(ctx).splice(0);

export const browserCommands = { startRequestLog, takeRequests };

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRequestLog: () => Promise<void>;
    takeRequests: () => Promise<string[]>;
  }
}
