/**
 * Packaged pictures, addressed relative to the page at run time. Bind them (`:src`), since a literal
 * `src="img/..."` in a template is taken for a module import by the build.
 */
export const LOGO = 'img/logo.png';
export const PLUS = 'img/plus.png';
export const NO_IMG = 'img/no_img.jpg';
export const VIDEO_IMG = 'img/video.jpg';
export const PLAY_IMG = 'img/play.png';
export const NEWS_IMG = 'img/news/news.jpg';

/** Style rules (base.css) that lay a packaged placeholder under a deferred picture. */
const UNDERLAYS: Record<string, string> = {
  [NO_IMG]: 'underlay-no-img',
  [VIDEO_IMG]: 'underlay-video',
};

export function underlayClassOf(placeholder: string): string | null {
  return UNDERLAYS[placeholder] ?? null;
}
