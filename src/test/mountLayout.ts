// Mounts a screen layout as the navigator would: with the app context and its screen's controller.
import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { AppContext } from '../app/context.ts';
import { CONTEXT_KEY, SCREEN_KEY } from '../app/inject.ts';
import type { ScreenInstance } from '../app/navigator.ts';
import type { StateName } from '../app/screens.ts';

export function mountLayout(layout: Component, state: StateName, ctx: AppContext, ctrl: object): VueWrapper {
  const screen = { state, ctrl } as unknown as ScreenInstance;
  const Host = defineComponent({
    setup() {
      provide(CONTEXT_KEY, ctx);
      provide(SCREEN_KEY, screen);
      return () => h(layout);
    },
  });
  return mount(Host, { attachTo: document.body });
}
