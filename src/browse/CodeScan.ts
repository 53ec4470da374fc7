import { shallowReactive } from 'vue';
import type { AppContext } from '../app/context.ts';
import type { Product } from '../catalogue/records.ts';
import type { CameraAvailability, ScanError, Scanner, ScanSession } from '../platform/scanner.ts';
import { bestOutcome, scannedText, scanOutcome, type AppAddress, type ScanOutcome } from './scanOutcome.ts';

export const DENIED_TEXT = 'Camera access is off. Allow it in the settings to scan codes.';
export const NO_CAMERA_TEXT = 'No camera was found to scan codes.';
export const FAILED_TEXT = 'The camera could not be started.';

/** What the search screen does with a scanned product code. */
export interface ScanHost {
  /** The products codes are looked up in. */
  products(): readonly Product[];
  /** Opens one product, as choosing it among the results does. */
  openProduct(product: Product): void;
  /** Lists the products that share the scanned code, the code in the search field. */
  listProducts(value: string, products: Product[]): void;
}

type ScanContext = Pick<AppContext, 'device' | 'ui' | 'nav' | 'log'>;

function here(): Pick<AppAddress, 'origin' | 'pathname'> {
  return { origin: location.origin, pathname: location.pathname };
}

/**
 * The scanning layer of the search screen: opens the camera, turns what it reads into an outcome,
 * and releases the camera whenever the layer closes (close control, Back, the screen left, the app
 * sent to the background).
 */
export class CodeScan {
  private readonly state = shallowReactive({
    available: 'maybe' as CameraAvailability,
    open: false,
    /** The camera picture is showing. */
    live: false,
    message: '',
  });
  private session: ScanSession | null = null;
  private releaseBack: (() => void) | null = null;
  private stopBackground: (() => void) | null = null;
  /** Counts openings: what an earlier opening reports late is dropped. */
  private opening = 0;
  private lastValue = '';

  constructor(
    private readonly ctx: ScanContext,
    private readonly host: ScanHost,
    private readonly location: () => Pick<AppAddress, 'origin' | 'pathname'> = here,
  ) {}

  /** Whether the Scan control shows: hidden only where the device certainly has no camera. */
  get canScan(): boolean {
    return this.state.available !== 'no';
  }

  get isOpen(): boolean {
    return this.state.open;
  }

  get live(): boolean {
    return this.state.live;
  }

  /** The line under the aim frame: what the last code led to, or why the camera is not on. */
  get message(): string {
    return this.state.message;
  }

  /** Asks the device again whether it has a camera (each time the screen is entered). */
  checkCamera(): Promise<void> {
    return this.ctx.device
      .scanner()
      .then((scanner) => scanner.availability())
      .then(
        (available) => {
          this.state.available = available;
        },
        (error: unknown) => this.ctx.log.warn('Camera check failed: ', error),
      );
  }

  /** Opens the layer and its camera, its picture shown in `video`; settles once the camera is on or refused. */
  async open(video: HTMLVideoElement): Promise<void> {
    if (this.state.open) return;
    const opening = ++this.opening;
    this.state.open = true;
    this.state.live = false;
    this.state.message = '';
    this.lastValue = '';
    this.releaseBack = this.ctx.ui.takeBackButton(() => this.close());
    let session: ScanSession;
    try {
      const scanner: Scanner = await this.ctx.device.scanner();
      if (opening !== this.opening) return;
      this.stopBackground = scanner.onBackground(() => this.close());
      session = await scanner.open(video, (values) => this.read(values, opening));
    } catch (error) {
      if (opening === this.opening) this.refused(error);
      return;
    }
    // Closed while the camera was being asked for: it goes at once.
    if (opening !== this.opening) {
      session.stop();
      return;
    }
    this.session = session;
    this.state.live = true;
  }

  /** Closes the layer and releases the camera; nothing when it is closed. */
  close(): void {
    if (!this.state.open) return;
    this.opening++;
    this.state.open = false;
    this.state.live = false;
    this.session?.stop();
    this.session = null;
    this.releaseBack?.();
    this.releaseBack = null;
    this.stopBackground?.();
    this.stopBackground = null;
  }

  private refused(error: unknown): void {
    // By its reason, not its class: the scanner's module loads with the first scan, not with this screen.
    const reason = (error as Partial<ScanError> | null)?.reason ?? 'failed';
    if (reason === 'denied') {
      this.state.message = DENIED_TEXT;
    } else if (reason === 'no-camera') {
      this.state.message = NO_CAMERA_TEXT;
      this.state.available = 'no';
    } else {
      this.state.message = FAILED_TEXT;
      this.ctx.log.warn('Camera failed: ', error);
    }
  }

  private read(values: string[], opening: number): void {
    if (opening !== this.opening || !this.state.open) return;
    const texts = values.map(scannedText).filter((v) => v !== '');
    // The same label stays in view for many frames: each value is looked up once in a row.
    const key = texts.join('\n');
    if (texts.length === 0 || key === this.lastValue) return;
    this.lastValue = key;
    const app: AppAddress = { ...this.location(), isScreenPath: (path) => this.ctx.nav.isScreenPath(path) };
    const products = this.host.products();
    const outcome = bestOutcome(texts.map((t) => scanOutcome(t, products, app)));
    if (outcome) this.follow(outcome);
  }

  private follow(outcome: ScanOutcome): void {
    switch (outcome.kind) {
      case 'product':
        this.close();
        this.host.openProduct(outcome.product);
        return;
      case 'several':
        this.close();
        this.host.listProducts(outcome.value, outcome.products);
        return;
      case 'screen':
        this.close();
        void this.ctx.nav.goPath(outcome.path);
        return;
      case 'none':
        this.state.message = `No product with the code ${outcome.value}`;
        return;
      case 'other':
        this.state.message = `Not a product code: ${outcome.text}`;
        return;
    }
  }
}
