import type { AppContext, RouteParams } from '../app/context.ts';

/** Fixed content: the screen neither fetches nor stores anything. */
export class AboutCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}

  get contactHref(): string {
    return `#${this.ctx.nav.pathOf('app.contact')}`;
  }
}
