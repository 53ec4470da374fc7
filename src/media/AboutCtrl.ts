import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';

/** Fixed content: the screen neither fetches nor stores anything. */
export class AboutCtrl implements Lifecycle {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
