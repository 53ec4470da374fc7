export { AppCtrl as controller } from './AppCtrl.ts';
export { default as layout } from '../templates/menu.vue';
