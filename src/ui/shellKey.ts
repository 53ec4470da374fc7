import type { InjectionKey } from 'vue';

/** Provided by the shell: inner screens share its navigation bar, which already carries the logo. */
export const IN_SHELL_KEY: InjectionKey<boolean> = Symbol('InShell');
