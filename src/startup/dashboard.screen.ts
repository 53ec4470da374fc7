export { DashboardCtrl as controller } from './DashboardCtrl.ts';
export { default as layout } from '../templates/dashboard.vue';
