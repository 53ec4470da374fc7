/** The view services controllers use; components live beside this file. */

export interface AlertOptions {
  title: string;
  message: string;
  okText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string;
}

export interface LoadingOverlay {
  /** Shows the overlay with a text that it follows while shown. */
  show(text: string | (() => string)): void;
  hide(): void;
  readonly shown: boolean;
}

export interface Ui {
  loading: LoadingOverlay;
  /** Resolves when the user closes the alert. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with true for OK and false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** What a scroll area offers the controller of its screen (through a ref the layout hands over). */
export interface ScrollAreaApi {
  /** Scrolls by `dy` pixels, animated over `durationMs` (0: at once). */
  scrollBy(dy: number, durationMs: number): void;
  /** Scrolls to the top without animation. */
  scrollToTop(): void;
  /** Recomputes the size of the content. */
  resize(): void;
  /** Distance from the top of the screen to the top of the scroll area. */
  top(): number;
  /** Distance from the top of the screen to the top of the element named `name`, or null. */
  elementTop(name: string): number | null;
}
