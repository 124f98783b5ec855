import { nothing, render, type TemplateResult } from 'lit-html';
import { initBanner } from '../banners/banner';
import { showRatingModal } from '../rating/rating';
import { checkForError } from '../api/api';
import { GeneralCollection } from '../api/collections';
import { busyOff, busyOn } from '../shell/busy';
import { localize } from '../shell/i18n';
import { navigate } from '../shell/router';
import { TOKEN } from '../shell/session';
import { startDayLines } from './home/day-line-start';
import type { DayLines } from './home/day-lines';
import { deviceRows, devicesTemplate } from './home/devices-tpl';
import { noDevicesTemplate } from './home/nodevices-tpl';
import { loadParentData } from './home/parent-refresh';
import { HomeMenu, homeLayout } from './home/top-bar';
import { actionToast, reqErrorToast } from './notices';
import { showPasswordForm } from './account/password-form';
import { drawScreen, ScreenBase } from './screen';

const PASSWORD = 'password';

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
  /** The second lines of the device rows, fetched once with the list; null before it arrived. */
  private dayLines: Promise<DayLines | null> | null = null;

  constructor(subview?: string) {
    super();
    this.subview = subview ?? '';
    // The password templates come ready-made from the shared form; the refresh runs on its own.
    void loadParentData();
    this.render();
  }

  private render(): void {
    this.root = drawScreen(homeLayout());
    localize(this.root);
    this.menu = new HomeMenu(this.root);
    this.menu.bind(this.signal);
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
    const result = checkForError(body);
    if (result.isError) {
      if (result.errorMessage) actionToast(result.errorMessage);
      // With the token still held the router turns this into a redraw of this screen: the welcome.
      navigate('login');
      return;
    }
    this.dayLines = startDayLines(this.deviceCollection.records(), this.signal);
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
    if (this.subview === PASSWORD) this.showChangePassword();
    else this.renderHomeScreen();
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

  private renderHomeScreen(): void {
    const content = this.content();
    if (!content) return;
    this.menu?.selectTab('goHome');
    this.drawing++;
    const total = this.deviceCollection.total;
    const template: TemplateResult =
      total > 0 ? devicesTemplate(deviceRows(this.deviceCollection.records())) : noDevicesTemplate();
    // A fresh drawing each time: the banner strip fills its area anew and no earlier content lingers.
    render(nothing, content);
    render(template, content);
    localize(content);
    if (total > 0) void this.dayLines?.then((lines) => lines?.attach(content));
    if (total > 0) initBanner();
    showRatingModal();
  }

  override cleanup(): void {
    super.cleanup();
  }
}
