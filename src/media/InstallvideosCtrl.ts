import type { AppContext, RouteParams } from '../app/context.ts';

export class InstallvideosCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
