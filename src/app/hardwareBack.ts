import type { Navigator } from './navigator.ts';

/**
 * The hardware back button at navigation priority: back one screen, except that a previous
 * download screen is replaced by the dashboard; with no previous screen it does nothing (never
 * closes the app).
 */
export function hardwareBack(nav: Navigator): void {
  const prev = nav.previous();
  if (!prev) return;
  if (prev.state === 'app.download') void nav.go('dashboard');
  else void nav.goBack();
}
