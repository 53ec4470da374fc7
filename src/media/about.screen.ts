export { AboutCtrl as controller } from './AboutCtrl.ts';
export { default as layout } from '../templates/about.vue';
