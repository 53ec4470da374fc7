import type { AppContext, RouteParams } from '../app/context.ts';

export class NewsCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
