export { SearchCtrl as controller } from './SearchCtrl.ts';
export { default as layout } from '../templates/search.vue';
