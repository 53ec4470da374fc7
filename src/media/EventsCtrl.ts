import type { AppContext, RouteParams } from '../app/context.ts';

export class EventsCtrl {
  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}
}
