import { busyOff, busyOn } from '../../../shell/busy';
import type { DisposableStore } from '../../../shell/disposable';
import { t } from '../../../shell/i18n';
import { askUsage } from '../../../api/client';
import { UsageCollection } from '../../../api/collections';
import { calcDifference, FRESH_MS, type DeviceConfig } from '../../../../domain/usage/index.js';
import { reqErrorToast } from '../../notices';
import { ProgressLine } from '../../progress-line';
import { actionDone } from '../device-action';
import type { DeviceHost } from '../host';
import { CHAIN_START, TIMES_TO_PROGRESS, usageChainStep, type UsageChain, type UsageChainEvent } from './usage-chain';

/** After a fresh first load nothing is asked; the indicator stops this much later. */
const DELAYED_STOP_MS = 5000;
/** How long "Still working" stands beside the refresh button before the loading text returns. */
const STILL_WORKING_MS = 3000;

/** What the Usage section reads from the device screen: the configuration the Info section loaded. */
export interface UsageHost extends DeviceHost {
  readonly config: DeviceConfig | null;
}

/** What the loading asks of the drawing. */
export interface UsageDrawing {
  /** Another collection is held: whatever was made from the last one goes. */
  replaced(): void;
  /** Draws the held records; `keepTab` keeps the parent's tab while its day is still held. */
  display(keepTab?: boolean): void;
  /** The device sent fresh usage: drawn from its newest day. */
  fresh(): void;
}

/**
 * The Usage section's loading: the held collection and its kept copy, the request that makes the device
 * send its usage, and the poll chain after it, shown on the progress line.
 */
export class UsageLoad {
  /** The usage held for this visit; null until the first load, and after a refresh until it is asked again. */
  collection: UsageCollection | null = null;
  /** Where the poll chain after a usage request stands. */
  chain: UsageChain = CHAIN_START;
  /** Under the date strip while the device is waited for. */
  readonly progress: ProgressLine;
  /** When the device was last asked for its usage. */
  private askedAt = 0;

  constructor(
    private readonly host: UsageHost,
    private readonly store: DisposableStore,
    private readonly drawing: UsageDrawing,
  ) {
    this.progress = new ProgressLine(store);
  }

  /** True once the screen was left or the section disposed: completions then do nothing. */
  private get gone(): boolean {
    return this.host.left || this.store.isDisposed;
  }

  /** The screen is left: the held usage and the chain are dropped. */
  drop(): void {
    this.collection = null;
    this.chain = CHAIN_START;
  }

  /** A showing: the held usage again (unless `redraw` is false) and a new request, or the first load. */
  start(redraw: boolean): void {
    if (this.collection) {
      if (redraw) this.drawing.display();
      void this.requestUsage();
    } else {
      void this.load();
    }
  }

  /** Asks the device to send its usage now, then polls until it arrives or the chain gives up. */
  async requestUsage(): Promise<void> {
    const host = this.host;
    const device = host.selected;
    if (!device || this.gone) return;
    if (host.shouldUpdateAppVersionCode()) {
      host.requestAndroidAppVersionCode('statistics');
      return;
    }
    host.startRotate();
    this.askedAt = Date.now();
    this.progress.show({ kind: 'asking' });
    const outcome = await askUsage(device.deviceId, () => !this.gone);
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- it may have changed while awaiting
    if (this.gone) return;
    if (!actionDone(outcome, host, (message) => t(message ?? ''))) {
      this.progress.show(null);
      return;
    }
    this.chainStep('step');
  }

  private replace(collection: UsageCollection): void {
    this.collection = collection;
    this.drawing.replaced();
  }

  private async load(): Promise<void> {
    const host = this.host;
    const collection = new UsageCollection(host.deviceKeyId);
    this.replace(collection);
    // A kept copy (the home list's or an earlier visit's) shows at once, and the fetch then updates it;
    // only with nothing to show does the parent wait behind the busy overlay.
    const early = collection.readKept();
    if (early) this.drawing.display();
    else busyOn();
    const outcome = await collection.fetch();
    if (!early) busyOff();
    if (this.gone || this.collection !== collection) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      return;
    }
    host.showOffline(collection.offline, () => void this.load());
    this.drawing.replaced();
    this.drawing.display(early);
    if (calcDifference(collection.first()?.attributes, Date.now()) > FRESH_MS) {
      void this.requestUsage();
    } else {
      this.store.timeout(DELAYED_STOP_MS, () => host.stopRotate());
    }
  }

  /** One step of the poll chain, then its effect. */
  private chainStep(event: UsageChainEvent): void {
    if (this.gone) return;
    const [next, effect] = usageChainStep(this.chain, event);
    this.chain = next;
    this.progress.show(
      effect.kind === 'poll-after'
        ? {
            kind: 'waiting',
            askedAt: this.askedAt,
            since: Date.now(),
            wait: effect.ms,
            check: next.progression,
            of: TIMES_TO_PROGRESS,
          }
        : null,
    );
    switch (effect.kind) {
      case 'poll-after':
        if (effect.stillWorking) this.host.showWaitingNotice(t('still-working'), STILL_WORKING_MS);
        this.store.timeout(effect.ms, () => void this.poll());
        break;
      case 'give-up':
        this.host.stopRotate();
        this.host.showWarningAlert(t('no-new-usage-data-title'), t('no-new-usage-data-message'));
        break;
      case 'done':
        this.host.stopRotate();
        break;
    }
  }

  private async poll(): Promise<void> {
    if (this.gone) return;
    const collection = new UsageCollection(this.host.deviceKeyId);
    this.replace(collection);
    this.progress.show({
      kind: 'checking',
      askedAt: this.askedAt,
      check: this.chain.progression,
      of: TIMES_TO_PROGRESS,
    });
    const outcome = await collection.fetch();
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- it may have changed while awaiting
    if (this.gone) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      this.chainStep('step');
      return;
    }
    this.host.showOffline(collection.offline, () => void this.load());
    const age = calcDifference(collection.first()?.attributes, Date.now());
    // The kept copy standing in for an unreachable server is never the fresh usage asked for.
    if (collection.offline || collection.total === 0 || age < 0 || age > FRESH_MS) {
      this.chainStep('step');
      return;
    }
    if (this.collection === collection) this.drawing.fresh();
    this.chainStep('fresh');
  }
}
