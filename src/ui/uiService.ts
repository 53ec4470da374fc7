import { markRaw, reactive } from 'vue';
import { BackPriority, type BackButtonRegistry } from '../core/backButton.ts';
import type { AlertOptions, ConfirmOptions, LoadingOptions, Ui } from './types.ts';

export interface DialogEntry {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  okText: string;
  cancelText: string;
}

/** What UiHost renders. */
export interface UiState {
  loading: { shown: boolean; text: string | (() => string) };
  /** Open dialogs, the last on top. */
  dialogs: DialogEntry[];
}

export interface UiService extends Ui {
  readonly state: UiState;
  /** Closes a dialog as its OK (true) or cancel (false) button does. */
  closeDialog(id: number, ok: boolean): void;
  /** The text the loading overlay shows now. */
  loadingText(): string;
}

/** Loading overlay and dialogs; each takes the hardware back button while shown (a modal view takes it itself). */
export function createUi(registry: BackButtonRegistry): UiService {
  const state = reactive<UiState>({ loading: { shown: false, text: '' }, dialogs: [] });
  let ids = 0;
  let unregisterLoading: (() => void) | null = null;
  const dialogClosers = new Map<number, (ok: boolean) => void>();

  const loading = {
    show(text: string | (() => string), options: LoadingOptions = {}) {
      state.loading.text = typeof text === 'function' ? markRaw(text) : text;
      state.loading.shown = true;
      // The overlay blocks the button: its handler swallows the press, unless the screen under it
      // lets the dealer leave.
      unregisterLoading?.();
      const onBack = options.onBack;
      unregisterLoading = registry.register(BackPriority.loading, () => onBack?.());
    },
    hide() {
      state.loading.shown = false;
      unregisterLoading?.();
      unregisterLoading = null;
    },
    get shown() {
      return state.loading.shown;
    },
  };

  function openDialog(kind: DialogEntry['kind'], options: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = ++ids;
      state.dialogs.push({
        id,
        kind,
        title: String(options.title ?? ''),
        message: String(options.message ?? ''),
        okText: options.okText ?? 'OK',
        cancelText: options.cancelText ?? 'Cancel',
      });
      // Back on an alert acts as its OK, on a confirm as its cancel.
      const unregister = registry.register(BackPriority.dialog, () => close(kind === 'alert'));
      const close = (ok: boolean) => {
        if (!dialogClosers.has(id)) return;
        dialogClosers.delete(id);
        unregister();
        const at = state.dialogs.findIndex((d) => d.id === id);
        if (at >= 0) state.dialogs.splice(at, 1);
        resolve(ok);
      };
      dialogClosers.set(id, close);
    });
  }

  return {
    state,
    loading,
    alert: (options: AlertOptions) => openDialog('alert', options).then(() => undefined),
    confirm: (options: ConfirmOptions) => openDialog('confirm', options),
    takeBackButton: (handler, priority = BackPriority.layer) => registry.register(priority, handler),
    closeDialog: (id, ok) => dialogClosers.get(id)?.(ok),
    loadingText() {
      const t = state.loading.text;
      if (typeof t !== 'function') return t;
      try {
        return String(t() ?? '');
      } catch {
        return '';
      }
    },
  };
}

/** The offline alert: "Device is Offline!", the screen's message, one OK. The caller goes back after it. */
export function offlineAlert(ui: Ui, message: string): Promise<void> {
  return ui.alert({ title: 'Device is Offline!', message, okText: 'OK' });
}
