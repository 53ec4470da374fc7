import { defineAsyncComponent, type Component } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from './context.ts';
import type { StateName } from './screenMap.ts';
import { CONTROLLERS } from './controllers.ts';
import { scopedTimers } from './screenTimers.ts';
import menu from '../templates/menu.vue';
import splash from '../templates/splash.vue';
import dashboard from '../templates/dashboard.vue';
import download from '../templates/download.vue';
import appmenu from '../templates/appmenu.vue';
import childCategories from '../templates/child-Categories.vue';
import category from '../templates/category.vue';
import search from '../templates/search.vue';
import installvideos from '../templates/installvideos.vue';
import events from '../templates/events.vue';
import news from '../templates/news.vue';
import about from '../templates/about.vue';
import contact from '../templates/contact.vue';

/** The layout of each state. */
export const LAYOUTS: Record<StateName, Component> = {
  app: menu,
  splash,
  dashboard,
  'app.download': download,
  'app.appmenu': appmenu,
  'app.childcat': childCategories,
  'app.category': category,
  'app.search': search,
  // The detail slides carry a slide box and a zoom library: loaded when first opened.
  'app.product-info': defineAsyncComponent(() => import('../templates/product-info.vue')),
  'app.installvideos': installvideos,
  'app.events': events,
  'app.news': news,
  'app.about': about,
  'app.contact': contact,
};

/**
 * Builds a screen's controller; called inside the screen's effect scope, so the timers it gets
 * through its context end with the screen.
 */
export function buildController(ctx: AppContext, state: StateName, params: RouteParams): Lifecycle {
  const screenCtx: AppContext = { ...ctx, timers: scopedTimers(ctx.timers) };
  return new CONTROLLERS[state](screenCtx, params) as Lifecycle;
}
