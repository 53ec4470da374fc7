export { AppmenuCtrl as controller } from './AppmenuCtrl.ts';
export { default as layout } from '../templates/appmenu.vue';
