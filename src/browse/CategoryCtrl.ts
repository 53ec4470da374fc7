import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';

export class CategoryCtrl implements Lifecycle {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
