import { defineAsyncComponent, type Component } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from './context.ts';
import type { StateName } from './screenMap.ts';
import { AppCtrl } from '../shell/AppCtrl.ts';
import { SplashCtrl } from '../startup/SplashCtrl.ts';
import { DashboardCtrl } from '../startup/DashboardCtrl.ts';
import { DownloadCtrl } from '../startup/DownloadCtrl.ts';
import { AppmenuCtrl } from '../browse/AppmenuCtrl.ts';
import { ChildCategoriesCtrl } from '../browse/ChildCategoriesCtrl.ts';
import { CategoryCtrl } from '../browse/CategoryCtrl.ts';
import { SearchCtrl } from '../browse/SearchCtrl.ts';
import { ProductinfoCtrl } from '../browse/ProductinfoCtrl.ts';
import { InstallvideosCtrl } from '../media/InstallvideosCtrl.ts';
import { EventsCtrl } from '../media/EventsCtrl.ts';
import { NewsCtrl } from '../media/NewsCtrl.ts';
import { AboutCtrl } from '../media/AboutCtrl.ts';
import { ContactCtrl } from '../media/ContactCtrl.ts';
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

// Lifecycle methods are all optional, so any class qualifies.
type CtrlClass = new (ctx: AppContext, params: RouteParams) => object;

interface Binding {
  controller: CtrlClass;
  layout: Component;
}

/** Controller and layout of each state. */
export const BINDINGS: Record<StateName, Binding> = {
  app: { controller: AppCtrl, layout: menu },
  splash: { controller: SplashCtrl, layout: splash },
  dashboard: { controller: DashboardCtrl, layout: dashboard },
  'app.download': { controller: DownloadCtrl, layout: download },
  'app.appmenu': { controller: AppmenuCtrl, layout: appmenu },
  'app.childcat': { controller: ChildCategoriesCtrl, layout: childCategories },
  'app.category': { controller: CategoryCtrl, layout: category },
  'app.search': { controller: SearchCtrl, layout: search },
  // The detail slides carry a slide box and a zoom library: loaded when first opened.
  'app.product-info': { controller: ProductinfoCtrl, layout: defineAsyncComponent(() => import('../templates/product-info.vue')) },
  'app.installvideos': { controller: InstallvideosCtrl, layout: installvideos },
  'app.events': { controller: EventsCtrl, layout: events },
  'app.news': { controller: NewsCtrl, layout: news },
  'app.about': { controller: AboutCtrl, layout: about },
  'app.contact': { controller: ContactCtrl, layout: contact },
};

export function buildController(ctx: AppContext, state: StateName, params: RouteParams): Lifecycle {
  return new BINDINGS[state].controller(ctx, params) as Lifecycle;
}
