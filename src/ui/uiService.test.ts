/*
 * Checks that loading overlay, dialogs and modal views share one hardware back button and that
 * promises, texts and rendered markup follow the service's state. A press goes into a real
 * BackButtonRegistry, and the tests read who took it from the navigation spy, the open dialogs and
 * the modal's ref. Service state changes synchronously, so many checks need no mounted component;
 * those that look at rendered elements wait for nextTick first. Each test builds its own registry
 * and service through setup, but document.body is shared, so a tree attached there has to be
 * unmounted at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { BackButtonRegistry, BackPriority } from '../core/backButton.ts';
import { createUi, offlineAlert } from './uiService.ts';
import UiHost from './UiHost.vue';
import ModalView from './ModalView.vue';
import { UI_KEY } from './uiKey.ts';

/**
 * The navigation spy is registered beneath everything the service adds, so a call to it proves
 * that no layer held the button at that press.
 */
function setup() {
  const registry = new BackButtonRegistry();
  const navBack = vi.fn();
  registry.register(BackPriority.navigation, navBack);
  const ui = createUi(registry);
  return { registry, navBack, ui };
}

/** The host and a modal view as the app places them: the view held open by its screen's `open`. */
function mountWithModal(ui: ReturnType<typeof createUi>) {
  // The view does not own this flag: it asks for a change through onUpdate:open, which writes the
  // ref and makes App render again. Tests can therefore open it by setting the ref and read a
  // close from it at once.
  const open = ref(false);
  const App = defineComponent({
    setup() {
      provide(UI_KEY, ui);
      return () => [
        h(UiHost, { ui }),
        h(
          ModalView,
          { open: open.value, 'onUpdate:open': (v: boolean) => (open.value = v), label: 'Zoomed product' },
          {
            default: ({ close }: { close: () => void }) =>
              h('div', { class: 'zoom' }, [h('button', { class: 'zoom-close', onClick: close }, 'x')]),
          },
        ),
      ];
    },
  });
  // Attached to the page because the tests look the view up with document.querySelector, which
  // does not see a detached tree.
  const wrapper = mount(App, { attachTo: document.body });
  return { wrapper, open };
}

describe('back button priorities', () => {
  it('the loading overlay swallows the press while shown, then navigation takes it again', () => {
    const { registry, navBack, ui } = setup();
    ui.loading.show('Loading...');
    ui.loading.show('Updating...'); // showing again must not stack a second handler
    registry.press();
    expect(navBack).not.toHaveBeenCalled();
    expect(ui.loading.shown).toBe(true);
    ui.loading.hide();
    registry.press();
    expect(navBack).toHaveBeenCalledTimes(1);
  });

  it('an overlay shown with its own Back runs it, and showing it again without one swallows the press again', () => {
    const { registry, navBack, ui } = setup();
    const leave = vi.fn();
    ui.loading.show('Loading...', { onBack: leave });
    registry.press();
    expect(leave).toHaveBeenCalledTimes(1);
    // Without options the new registration replaces the one holding leave, so the next press runs
    // a handler that does nothing and leave stays at one call.
    ui.loading.show('Updating...');
    registry.press();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(navBack).not.toHaveBeenCalled();
  });

  it.each([
    ['alert', undefined],
    ['confirm', false],
  ] as const)('back on a %s closes it (alert: as OK, confirm: as cancel)', async (kind, value) => {
    const { registry, navBack, ui } = setup();
    // The dialog is listed and its back handler registered before the promise is returned, so the
    // press can follow without a tick.
    const result = kind === 'alert' ? ui.alert({ title: 't', message: 'm' }) : ui.confirm({ title: 't', message: 'm' });
    registry.press();
    await expect(result).resolves.toBe(value);
    expect(ui.state.dialogs).toHaveLength(0);
    expect(navBack).not.toHaveBeenCalled();
    registry.press();
    expect(navBack).toHaveBeenCalledTimes(1);
  });

  it('the overlay outranks a dialog, which outranks a modal view, which outranks navigation', async () => {
    const { registry, navBack, ui } = setup();
    const { wrapper, open } = mountWithModal(ui);
    open.value = true;
    await nextTick();
    // A getter, so each check reads the ref as it is at that moment.
    const zoom = {
      get shown() {
        return open.value;
      },
    };
    const answer = ui.confirm({ title: 'Download resources', message: 'm' });
    ui.loading.show('Loading...');

    registry.press();
    expect(ui.state.dialogs).toHaveLength(1);
    ui.loading.hide();

    registry.press();
    await expect(answer).resolves.toBe(false);
    expect(zoom.shown).toBe(true);

    registry.press();
    expect(zoom.shown).toBe(false);
    expect(navBack).not.toHaveBeenCalled();

    // No tick passes after the press that closed the view, so navigation must get the button even
    // before Vue renders the closed state.
    registry.press();
    expect(navBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('stacked dialogs close from the top', async () => {
    const { registry, ui } = setup();
    const first = ui.alert({ title: 'first', message: '' });
    const second = ui.confirm({ title: 'second', message: '' });
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then(() => settled.push('second'));
    registry.press();
    // One microtask turn is enough because confirm hands back the dialog's own promise. An alert
    // adds a then of its own, so its callback would run a turn later and settled would still be
    // empty here.
    await Promise.resolve();
    expect(settled).toEqual(['second']);
    expect(ui.state.dialogs.map((d) => d.title)).toEqual(['first']);
  });
});

describe('dialogs', () => {
  it('settles once, with OK or cancel', async () => {
    const { ui } = setup();
    const answer = ui.confirm({ title: 'Q', message: 'm', okText: 'Yes', cancelText: 'No' });
    // The entry is taken now because closing removes it from the list, while its id is needed for
    // both calls.
    const [d] = ui.state.dialogs;
    expect(d).toMatchObject({ kind: 'confirm', okText: 'Yes', cancelText: 'No' });
    ui.closeDialog(d.id, true);
    // The first call deleted the closer for this id, so this one finds nothing to run and the
    // answer stays true.
    ui.closeDialog(d.id, false);
    await expect(answer).resolves.toBe(true);
  });

  it('offlineAlert has the offline title, the message and one OK', async () => {
    const { ui } = setup();
    const closed = offlineAlert(ui, 'You are offline please connect to internet to see NEWS.');
    expect(ui.state.dialogs[0]).toMatchObject({
      kind: 'alert',
      title: 'Device is Offline!',
      message: 'You are offline please connect to internet to see NEWS.',
      okText: 'OK',
    });
    ui.closeDialog(ui.state.dialogs[0].id, true);
    // The alert drops the boolean it was closed with, so callers get undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('loading text', () => {
  it('follows a text function while shown and survives one that throws', () => {
    const { ui } = setup();
    let text = 'Loading';
    // The function itself is stored and called on each loadingText, which is why changing text
    // below needs no second show.
    ui.loading.show(() => text);
    expect(ui.loadingText()).toBe('Loading');
    text = 'Updating';
    expect(ui.loadingText()).toBe('Updating');
    ui.loading.show(() => {
      throw new Error('bad');
    });
    expect(ui.loadingText()).toBe('');
  });
});

describe('modal views', () => {
  it("shows while its screen holds it open, among the host's layers; its close and the back button close it", async () => {
    const { registry, navBack, ui } = setup();
    const { wrapper, open } = mountWithModal(ui);
    await nextTick();
    expect(document.querySelector('.ui-modal')).toBeNull();
    open.value = true;
    await nextTick();
    // App renders the view beside UiHost, yet it has to end up inside the host's element.
    const view = document.querySelector('.ui-host .ui-modal');
    expect(view?.getAttribute('aria-label')).toBe('Zoomed product');
    (document.querySelector('.zoom-close') as HTMLElement).click();
    // The ref changes within the click; the element leaves the page only after the next tick.
    expect(open.value).toBe(false);
    await nextTick();
    expect(document.querySelector('.ui-modal')).toBeNull();
    open.value = true;
    await nextTick();
    registry.press();
    expect(open.value).toBe(false);
    await nextTick();
    // Closed, it holds the back button no longer.
    registry.press();
    expect(navBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('UiHost', () => {
  it('renders the overlay and the dialogs from the service and wires their buttons', async () => {
    const { ui } = setup();
    const wrapper = mount(UiHost, { props: { ui } });

    ui.loading.show('Loading... ');
    await nextTick();
    expect(wrapper.find('.ui-loading .ui-spinner').exists()).toBe(true);
    // The text helper trims, so the trailing space passed to show does not appear here.
    expect(wrapper.find('.ui-loading-text').text()).toBe('Loading...');
    ui.loading.hide();

    const answer = ui.confirm({ title: 'Download resources', message: 'Sure?' });
    await nextTick();
    expect(wrapper.find('.ui-dialog-title').text()).toBe('Download resources');
    await wrapper.find('.ui-dialog-cancel').trigger('click');
    await expect(answer).resolves.toBe(false);
    wrapper.unmount();
  });
});
