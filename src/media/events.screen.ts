export { EventsCtrl as controller } from './EventsCtrl.ts';
export { default as layout } from '../templates/events.vue';
