export { CategoryCtrl as controller } from './CategoryCtrl.ts';
export { default as layout } from '../templates/category.vue';
