export { NewsCtrl as controller } from './NewsCtrl.ts';
export { default as layout } from '../templates/news.vue';
