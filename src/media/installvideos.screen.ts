export { InstallvideosCtrl as controller } from './InstallvideosCtrl.ts';
export { default as layout } from '../templates/installvideos.vue';
