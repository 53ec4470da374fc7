export { ProductinfoCtrl as controller } from './ProductinfoCtrl.ts';
export { default as layout } from '../templates/product-info.vue';
