export { ContactCtrl as controller } from './ContactCtrl.ts';
export { default as layout } from '../templates/contact.vue';
