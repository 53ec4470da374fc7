import { reactive } from 'vue';

/** App-wide values shared by several screens; plain assignment, shown at once. */
export interface AppState {
  /** Whether the shell's bottom menu is raised: "open" or "close". */
  menuSts: 'open' | 'close';
  /** Text of the loading overlay. */
  rootLoadingState: string;
  /** The background picture pre-fetch's progress line; empty while none runs. */
  picturesLine: string;
}

export function createAppState(): AppState {
  return reactive<AppState>({ menuSts: 'close', rootLoadingState: '', picturesLine: '' });
}
