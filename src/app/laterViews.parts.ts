// What `laterViews` loads.
export { default as UiHost } from '../ui/UiHost.vue';
export { default as UpdateOffer } from './UpdateOffer.vue';
export { setLayerEscape } from '../core/layerFocus.ts';
