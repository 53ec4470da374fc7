export { SplashCtrl as controller } from './SplashCtrl.ts';
export { default as layout } from '../templates/splash.vue';
