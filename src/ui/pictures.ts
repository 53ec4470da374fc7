/**
 * Packaged pictures, addressed relative to the page at run time. Bind them (`:src`), since a literal
 * `src="img/..."` in a template is taken for a module import by the build.
 */
export const LOGO = 'img/logo.png';
export const PLUS = 'img/plus.png';
export const NO_IMG = 'img/no_img.jpg';
