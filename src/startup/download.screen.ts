export { DownloadCtrl as controller } from './DownloadCtrl.ts';
export { default as layout } from '../templates/download.vue';
