/** The view services controllers use; components live beside this file. */

export interface AlertOptions {
  title: string;
  message: string;
  okText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string;
}

export interface LoadingOptions {
  /** What the back button does under the overlay; without it the overlay swallows the press. */
  onBack?: () => void;
}

export interface LoadingOverlay {
  /** Shows the overlay with a text that it follows while shown; showing it again replaces the options. */
  show(text: string | (() => string), options?: LoadingOptions): void;
  hide(): void;
  readonly shown: boolean;
}

export interface Ui {
  loading: LoadingOverlay;
  /** Resolves when the user closes the alert. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with true for OK and false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Makes the hardware back button run `handler` until the returned function is called: by default
   * above screen navigation and modal views, for layers such as the video player.
   */
  takeBackButton(handler: () => void, priority?: number): () => void;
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
  /**
   * Keeps the element named `name` where it is on screen for `durationMs` while content above it
   * grows or shrinks; a touch or wheel on the area lets go. Meanwhile the element carries
   * `data-held`: a layout lets the browser anchor scrolling on it (`overflow-anchor`) and on nothing else.
   */
  hold?(name: string, durationMs: number): void;
  /** Ends a move or hold under way (the screen is gone from sight). */
  stop?(): void;
}

/** The slide box (`SlideBox.vue`): one slide per entry, only those near the current one built. */
export interface SlideBoxApi {
  /** Takes in the slides again. */
  update(): void;
  /** Moves to a slide at once, without animation. */
  slideTo(index: number): void;
  slidePrev(): void;
  slideNext(): void;
}

/** The slides built now: positions `from` to `to`, laid `offset` px from the start. */
export interface SlideRange {
  from: number;
  to: number;
  offset: number;
}

/** A zoomable area (`ZoomArea.vue`): pinch, wheel or double-click zoom, drag to pan. */
export interface ZoomAreaApi {
  /** Scrolls to its top and sets the zoom factor to 1. */
  reset(): void;
}
