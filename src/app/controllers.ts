import type { AppContext, RouteParams } from './context.ts';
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

// Lifecycle methods are all optional, so any class qualifies.
type CtrlClass = new (ctx: AppContext, params: RouteParams) => object;

/** The controller class of each state; layouts are typed from it (`useCtrl`). */
export const CONTROLLERS = {
  app: AppCtrl,
  splash: SplashCtrl,
  dashboard: DashboardCtrl,
  'app.download': DownloadCtrl,
  'app.appmenu': AppmenuCtrl,
  'app.childcat': ChildCategoriesCtrl,
  'app.category': CategoryCtrl,
  'app.search': SearchCtrl,
  'app.product-info': ProductinfoCtrl,
  'app.installvideos': InstallvideosCtrl,
  'app.events': EventsCtrl,
  'app.news': NewsCtrl,
  'app.about': AboutCtrl,
  'app.contact': ContactCtrl,
} satisfies Record<StateName, CtrlClass>;

export type CtrlOf<S extends StateName> = InstanceType<(typeof CONTROLLERS)[S]>;
