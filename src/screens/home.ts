import '../styles/signed-in.scss';
import '../styles/home.scss';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { initBanner, type HomeBanner } from '../banners/banner';
import { showRatingModal } from '../rating/rating';
import { outcomeOf } from '../api/client';
import { GeneralCollection } from '../api/collections';
import { busyOff, busyOn } from '../shell/busy';
import { screenDrawn } from '../shell/focus';
import { localize } from '../shell/i18n';
import { OfflineStrip } from '../shell/offline-strip';
import { navigate } from '../shell/router';
import { idText } from '../shell/json';
import { TOKEN, USER } from '../shell/session';
import { startDayLines } from './home/day-line-start';
import type { DayLines } from './home/day-lines';
import { deviceRows, devicesTemplate } from './home/devices-tpl';
import { noDevicesTemplate } from './home/nodevices-tpl';
import { alertsOffered, noteAlertsOffered, probeAlertsOffered } from './home/alerts-offered';
import { loadParentData } from './home/parent-refresh';
import { HomeMenu, homeLayout } from './home/top-bar';
import { drawLoadFailed } from './load-failed';
import { actionToast, reqErrorToast } from './notices';
import { showPasswordForm } from './account/password-form';
import { drawScreen, ScreenBase } from './screen';

const PASSWORD = 'password';
const NOTIFICATIONS = 'notifications';
// The Notifications sub-view loads on first use: most visits of home never open it.
const loadNotifications = () => import('./home/notifications/notifications-view');
/**
 * How long the page's first device list waits for the banner request that its drawing starts, so that the
 * strip comes with the list rather than pushing it down later. A slower reply draws its strip when it comes.
 */
export const BANNER_WAIT_MS = 1000;

export interface HomeOptions {
  /** Runs each time the device list is drawn with devices in it. */
  onListDrawn?: () => void;
  /**
   * The home screen is the page's first screen: its first drawing may wait for the banner (see
   * `BANNER_WAIT_MS`). Every other drawing follows a step of the parent's own (signing in, Continue, the
   * menu, back from a device), who expects the list at once; a strip that comes later moves it then.
   */
  pageStart?: boolean;
}

/**
 * The signed-in parent's home: the device list (or the welcome when there is none) under the account
 * menu, or the change-password form. Built anew whenever it is entered from another screen; while it is
 * current the home routes only call `renderHome`, which draws from what it holds and never fetches.
 */
export class HomeView extends ScreenBase {
  readonly name = 'HomeView';
  readonly deviceCollection = new GeneralCollection();
  private root: HTMLElement | null = null;
  private menu: HomeMenu | null = null;
  /** The sub-view asked for last; the list's arrival draws this one. */
  private subview: string;
  /** False until the device fetch has ended, one way or the other. */
  private listEnded = false;
  /** Counts drawings of the content area, so that a late password reply knows its form is gone. */
  private drawing = 0;
  /** Whether the next drawing of the list may wait for its banner; only the page's first one may. */
  private mayWait: boolean;
  /** Says when the list shown is the kept copy of an unreachable server; "Try again" fetches again. */
  private readonly offline = new OfflineStrip(this.signal);
  /** The second lines of the device rows, fetched once with the list; null before it arrived. */
  private dayLines: Promise<DayLines | null> | null = null;

  private readonly onListDrawn: (() => void) | undefined;

  constructor(subview?: string, { onListDrawn, pageStart = false }: HomeOptions = {}) {
    super();
    this.subview = subview ?? '';
    this.onListDrawn = onListDrawn;
    this.mayWait = pageStart;
    // The password templates come ready-made from the shared form; the refresh runs on its own.
    void loadParentData();
    this.render();
  }

  private render(): void {
    this.root = drawScreen(homeLayout(alertsOffered() === true));
    localize(this.root);
    this.menu = new HomeMenu(this.root);
    this.menu.bind(this.signal);
    this.root.querySelector('#home-content')?.before(this.offline.element);
    this.fetchList();
  }

  private fetchList(): void {
    busyOn();
    void this.deviceCollection.fetch({
      success: (_collection, body) => this.listArrived(body),
      error: (_collection, status, statusText) => this.listFailed(status, statusText),
    });
  }

  private listArrived(body: unknown): void {
    busyOff();
    if (this.left) return;
    this.listEnded = true;
    this.offline.show(this.deviceCollection.offline, () => this.fetchList());
    // An error envelope in place of the list is judged like an action's reply.
    const outcome = outcomeOf({ ok: true, body });
    if (outcome.kind === 'refused') {
      if (outcome.message) actionToast(outcome.message);
      // With the token still held the router turns this into a redraw of this screen: the welcome.
      navigate('login');
      return;
    }
    this.dayLines = startDayLines(this.deviceCollection.records(), this.disposables);
    this.renderHome(this.subview);
  }

  private listFailed(status: number, statusText: string): void {
    busyOff();
    if (this.left) return;
    this.listEnded = true;
    reqErrorToast(status, statusText, 2000);
    navigate('login');
  }

  /** Redraws the content area for a sub-view; before the list has arrived it only notes the wish. */
  renderHome(subview?: string): void {
    this.subview = subview ?? '';
    if (this.left || !this.listEnded) return;
    const mayWait = this.mayWait;
    this.mayWait = false;
    // A drawing chosen while the first list waits for its banner ends that wait's mark.
    this.content()?.removeAttribute('aria-busy');
    if (this.subview === PASSWORD) this.showChangePassword();
    else if (this.subview === NOTIFICATIONS && alertsOffered() !== false) this.showNotifications();
    else this.renderHomeScreen(mayWait);
    // The sub-view's own read answers the question there.
    if (this.subview !== NOTIFICATIONS) this.askForNotifications();
  }

  private content(): HTMLElement | null {
    return this.root?.querySelector<HTMLElement>('#home-content') ?? null;
  }

  private showChangePassword(): void {
    const content = this.content();
    if (!content) return;
    this.menu?.selectTab('changePassword');
    const drawing = ++this.drawing;
    showPasswordForm(content, {
      token: () => TOKEN() ?? '',
      isLeft: () => this.left || this.drawing !== drawing,
      onContinue: () => navigate('home'),
      signal: this.signal,
    });
  }

  private showNotifications(): void {
    const content = this.content();
    if (!content) return;
    this.menu?.selectTab('notifications');
    const drawing = ++this.drawing;
    const isLeft = () => this.left || this.drawing !== drawing;
    render(nothing, content);
    const devices = this.deviceCollection.records().map((record) => ({
      id: idText(record.key?.id),
      name: typeof record.deviceName === 'string' ? record.deviceName : '',
    }));
    const open = (): void => {
      loadNotifications().then(
        ({ NotificationsPanel }) => {
          if (isLeft()) return;
          new NotificationsPanel(content, {
            devices: devices.filter((device) => device.id !== ''),
            parentId: idText(USER()?.key?.id),
            isLeft,
            onOffered: (offered) => this.offerNotifications(offered),
          });
        },
        () => {
          if (isLeft()) return;
          // lit-html keeps its marks in the content area: the notice goes into an element of its own.
          render(html`<div></div>`, content);
          const slot = content.querySelector('div');
          if (slot) drawLoadFailed(slot, open, this.signal);
        },
      );
    };
    open();
  }

  private offerNotifications(offered: boolean): void {
    noteAlertsOffered(offered);
    if (!this.left) this.menu?.offerNotifications(offered);
  }

  /** Learns, once per page and after the content is drawn, whether the menu offers Notifications. */
  private askForNotifications(): void {
    probeAlertsOffered(idText(USER()?.key?.id), (offered) => {
      if (!this.left) this.menu?.offerNotifications(offered);
    });
  }

  private renderHomeScreen(mayWait: boolean): void {
    const content = this.content();
    if (!content) return;
    this.menu?.selectTab('goHome');
    const drawing = ++this.drawing;
    const total = this.deviceCollection.total;
    const banner = total > 0 ? initBanner() : null;
    if (!mayWait || !banner?.pending) {
      this.drawHomeContent(content, total, banner);
      return;
    }
    // The wait is no busy overlay: the page stays usable (the menu works) and the list area stays as it
    // is, empty under the top bar, so the list and its strip come in one go without moving anything.
    content.setAttribute('aria-busy', 'true');
    const waited = new Promise<void>((resolve) => this.later(BANNER_WAIT_MS, resolve));
    void Promise.race([banner.ready, waited]).finally(() => {
      content.removeAttribute('aria-busy');
      if (!this.left && drawing === this.drawing) {
        this.drawHomeContent(content, total, banner);
      } else {
        // A reply for a drawing that is gone draws into whatever banner area the page has by then.
        banner.draw();
      }
    });
  }

  private drawHomeContent(content: HTMLElement, total: number, banner: HomeBanner | null): void {
    const template: TemplateResult =
      total > 0 ? devicesTemplate(deviceRows(this.deviceCollection.records())) : noDevicesTemplate();
    // A fresh drawing each time: the banner strip fills its area anew and no earlier content lingers.
    render(nothing, content);
    render(template, content);
    localize(content);
    if (total > 0) void this.dayLines?.then((lines) => lines?.attach(content));
    // The list is what the home screen was waiting for: its heading takes the focus before the rating
    // prompt opens over it, so that closing the prompt returns there.
    screenDrawn();
    banner?.draw();
    if (total > 0) this.onListDrawn?.();
    showRatingModal();
  }
}
