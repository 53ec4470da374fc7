export { ChildCategoriesCtrl as controller } from './ChildCategoriesCtrl.ts';
export { default as layout } from '../templates/child-Categories.vue';
