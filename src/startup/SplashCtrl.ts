import { reactive, shallowReadonly } from 'vue';
import type { EarlyContext, Lifecycle, RouteParams } from '../app/context.ts';
import { present } from '../catalogue/dateKeys.ts';
import { syncUnfinished } from '../catalogue/syncMark.ts';
import { runUpdateCheck } from './updateCheck.ts';
import { FIRST_SCREEN_SETTLED_MS } from '../core/settled.ts';

/** How long the splash screen stays before it moves on by itself. */
export const SPLASH_MS = 6500;

/**
 * The check asks this long after the splash screen is entered: its client is not among the
 * scripts the splash screen paints with and loads once that first screen has settled; its answer
 * is wanted only when the screen moves on.
 */
export const CHECK_AFTER_MS = FIRST_SCREEN_SETTLED_MS;

/** First screen of a launch: runs the update check in the background and moves on after 6500 ms. */
export class SplashCtrl implements Lifecycle {
  private readonly state = reactive({
    /** Counts the visits, so the layout replays its animation each time it is shown. */
    visit: 0,
  });
  /** What the layout reads. */
  readonly view = shallowReadonly(this.state);
  /** The check's answer; the timer takes whatever it holds when it fires. */
  private answer = false;
  /** Settles when the check has decided or given up. */
  ready: Promise<void> = Promise.resolve();

  private timer: number | null = null;
  private checkStarted = false;

  constructor(
    readonly ctx: EarlyContext,
    readonly params: RouteParams,
  ) {}

  get checkResult(): boolean {
    return this.answer;
  }

  beforeEnter(): void {
    this.state.visit++;
    if (this.timer !== null) return;
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null;
      this.moveOn();
    }, SPLASH_MS);
  }

  enter(): void {
    // Once per launch, however often the screen is shown.
    if (this.checkStarted) return;
    this.checkStarted = true;
    this.ready = new Promise<void>((resolve) => this.ctx.timers.setTimeout(resolve, CHECK_AFTER_MS)).then(() => this.check());
  }

  leave(): void {
    // Left early (a typed address): the timer must not pull the user away from where they went.
    if (this.timer !== null) this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private moveOn(): void {
    const { nav, settings, log } = this.ctx;
    nav.nextChange({ disableAnimate: true });
    let target: 'dashboard' | 'app.download' = 'dashboard';
    // An interrupted sync may have left nothing to show: as on a first run, it is finished first.
    const noCatalogue = !present(settings.read(settings.key('lastdate'))) || syncUnfinished(settings);
    if (noCatalogue && this.checkResult) target = 'app.download';
    nav.go(target).catch((err: unknown) => log.error('Splash could not move on: ', err));
  }

  private async check(): Promise<void> {
    const answer = await runUpdateCheck(this.ctx);
    if (answer !== null) this.answer = answer;
  }
}
