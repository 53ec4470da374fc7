export { MylistCtrl as controller } from './MylistCtrl.ts';
export { default as layout } from '../templates/mylist.vue';
