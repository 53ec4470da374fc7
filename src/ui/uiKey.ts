import type { InjectionKey } from 'vue';
import type { Ui } from './types.ts';

/** The app's view service, for the view pieces that take the back button while they show. */
export const UI_KEY: InjectionKey<Pick<Ui, 'takeBackButton'>> = Symbol('Ui');
