import type { AppContext, RouteParams } from '../app/context.ts';

export class ProductinfoCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
