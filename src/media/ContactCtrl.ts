import type { AppContext, RouteParams } from '../app/context.ts';

/** Fixed content: the screen neither fetches nor stores anything. */
export class ContactCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
