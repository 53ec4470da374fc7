export { default as layout } from '../templates/contact.vue';
