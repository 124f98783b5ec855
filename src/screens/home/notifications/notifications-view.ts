/*
 * Draws the form in which a parent chooses notifications, and carries those choices between the
 * server and the page. Opening reads settings and places together, and `formOf` turns them into
 * one form object that the templates are drawn from. Every input changes that object through
 * `change`, which redraws the whole form, so the page follows the object and not the other way
 * round. Saving sends the settings derived from it and, on success, rebuilds it from the reply.
 * Replies that arrive after the sub-view was left are not drawn by the load.
 */
import './notifications.scss';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AlertSettings } from '../../../../contract/alerts';
import type { PlaceRecord } from '../../../../contract/places';
import { firstData } from '../../../api/api';
import { readAlertSettings, readPlaces, saveAlertSettings } from '../../../api/alerts';
import { busyOff, busyOn } from '../../../shell/busy';
import { timeOfDay } from '../../../shell/clock-text';
import { screenDrawn } from '../../../shell/focus';
import { catalogueLanguage, t } from '../../../shell/i18n';
import { idText, isPlainObject } from '../../../shell/json';
import { tValues } from '../../../shell/text-values';
import { runAction } from '../../action';
import { actionToast, reqErrorText } from '../../notices';
import { alertsOfferedBy } from '../alerts-offered';
import {
  dayName,
  formOf,
  settingsOf,
  SILENCE_HOURS,
  type DeviceChoice,
  type FormDevice,
  type NotificationForm,
} from './form-model';

export interface NotificationsOptions {
  /** The parent's devices, in the device list's order. */
  devices: readonly FormDevice[];
  /**
   * Needed for the two reads only; the save sends the settings without it.
   */
  parentId: string;
  /** True once the sub-view was left: a late reply then draws nothing. */
  isLeft: () => boolean;
  /** The server told whether it sends notifications at all. */
  onOffered: (offered: boolean) => void;
}

/** Monday first: the week as the panel's languages lay it out. */
const WEEK = [1, 2, 3, 4, 5, 6, 0];
/**
 * 0 to 23, serving both as the option values and as the hours kept in the form.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/**
 * The date only carries the hour: 19 becomes 19:00 local time on 1 January 2000 and is then
 * formatted as a time of day.
 */
const hourText = (hour: number) => timeOfDay(new Date(2000, 0, 1, hour).getTime());

/**
 * Used for the note under the form as well as for the settings sent, so the zone the parent reads
 * is the one that gets saved. An empty answer from the browser falls back to UTC.
 */
function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The Notifications sub-view of the home screen: what the server e-mails the parent about, per device and
 * as summaries. It reads the settings (and the places) each time it opens, keeps the parent's choices only
 * on this object, and saves them with the panel's language and the browser's time zone.
 */
export class NotificationsPanel {
  /**
   * Null until a read has succeeded; `draw`, `change` and `save` do nothing before that. Inputs
   * change it in place, a successful save replaces it.
   */
  private form: NotificationForm | null = null;
  /** The parent's places; null when this server has none to offer or they could not be read. */
  private places: PlaceRecord[] | null = null;

  constructor(
    private readonly content: HTMLElement,
    private readonly options: NotificationsOptions,
  ) {
    // Creating the panel is enough to draw it and start the reads; the caller has no further
    // method to call.
    this.load();
  }

  /**
   * Runs on opening and again from the try-again button, each time reading both settings and
   * places anew.
   */
  private load(): void {
    // The heading alone stands while the reads run; on a retry this also clears the error and its
    // button.
    this.drawFrame(nothing);
    screenDrawn();
    busyOn();
    // A function, so that whoever asks learns whether the view is still open at that moment, not
    // when the request began.
    const wanted = () => !this.options.isLeft();
    // The form waits for both reads, because `formOf` needs the place ids to drop places that are
    // gone.
    void Promise.all([readAlertSettings(this.options.parentId, wanted), readPlaces(this.options.parentId)]).then(
      ([outcome, places]) => {
        // Comes before the check for a left view: otherwise leaving during the read would keep the
        // busy state on.
        busyOff();
        if (this.options.isLeft()) return;
        const offered = alertsOfferedBy(outcome);
        // Null means the outcome told nothing about the server, so the caller's knowledge is left
        // as it is.
        if (offered !== null) this.options.onOffered(offered);
        if (outcome.kind === 'done') {
          // Must be set before `formOf` runs, as `placeIds()` reads this field.
          this.places = places;
          // A reply without a settings object gives null here, and the form then opens with
          // everything off.
          this.form = formOf(settingsIn(outcome.reply), this.options.devices, this.placeIds(), idText);
          this.draw();
        } else if (offered === false) {
          // A server without notifications gets a plain explanation and no retry button, unlike
          // the failures below.
          this.drawFrame(html`<p data-test="notifications-unavailable">${t('notify-unavailable')}</p>`);
        } else {
          // Two kinds end up here: a refusal, which brings its own message, and a failure that
          // says nothing of the server's abilities, such as a timeout, whose text is made from its
          // status.
          const message =
            outcome.kind === 'failed'
              ? reqErrorText(outcome.failure.status, outcome.failure.statusText)
              : outcome.message;
          actionToast(message);
          this.drawFrame(
            html`<p role="alert">${t('notify-load-error')}</p>
              <button type="button" class="btn btn-primary" data-test="try-again" @click=${() => this.load()}>
                ${t('try-again')}
              </button>`,
          );
        }
      },
    );
  }

  /**
   * Null and an empty list differ for `formOf`: null keeps the saved place choices untouched, an
   * empty list drops every one of them.
   */
  private placeIds(): string[] | null {
    return this.places?.map((place) => idText(place.id)) ?? null;
  }

  /**
   * Every state of the view goes through this one template into the same element, so lit-html
   * keeps the section and heading and swaps only the body.
   */
  private drawFrame(body: TemplateResult | typeof nothing): void {
    render(
      html`<section class="cvn-notifications" data-test="notifications">
        <h1 class="h4 cvn-notify-heading">${t('notifications')}</h1>
        ${body}
      </section>`,
      this.content,
    );
  }

  private draw(): void {
    const form = this.form;
    if (!form) return;
    this.drawFrame(
      html`<p>${t('notify-intro')}</p>
        <form novalidate data-test="notifications-form" @submit=${(event: Event) => this.save(event)}>
          <h2 class="cvn-notify-section">${t('notify-devices')}</h2>
          ${
            form.devices.length === 0
              ? html`<p data-test="notify-no-devices">${t('notify-no-devices')}</p>`
              : form.devices.map((choice, index) => this.deviceFields(choice, index))
          }
          ${this.summaryFields(form)}
          <p class="cvn-notify-note">${tValues('notify-note', { zone: browserTimeZone() })}</p>
          <button type="submit" class="btn btn-primary" data-test="notifications-save">${t('notify-save')}</button>
        </form>`,
    );
  }

  /** Applies a change of the parent's and draws it. */
  private change(apply: (form: NotificationForm) => void): void {
    if (!this.form) return;
    // `apply` edits the form object itself and its return value is ignored, which is why callers
    // may pass a bare assignment.
    apply(this.form);
    this.draw();
  }

  /**
   * `index` makes the element ids unique within the page and also finds the device again when an
   * input changes.
   */
  private deviceFields(choice: DeviceChoice, index: number): TemplateResult {
    const id = `notify-${index}`;
    // Looks the device up at the time of the change, not at drawing, so it reaches the current
    // form even after a save replaced it. The index stays right because `formOf` builds one choice
    // per entry of `options.devices`, in that order.
    const update = (apply: (device: DeviceChoice) => void) => this.change((form) => apply(form.devices[index]!));
    // The silence select hands over text: "4" becomes 4 and is found in `SILENCE_HOURS`, while the
    // off option matches none of them and is stored as null.
    return html`<fieldset class="cvn-notify-group" data-test="notify-device" data-id=${choice.device}>
      <legend class="cvn-notify-legend">${choice.name}</legend>
      <label class="form-label" for=${`${id}-silence`}>${t('notify-silence')}</label>
      <select
        class="form-select cvn-notify-select"
        id=${`${id}-silence`}
        data-test="silence"
        @change=${(event: Event) =>
          update((device) => {
            const value = Number(selected(event));
            device.silenceHours = SILENCE_HOURS.find((hours) => hours === value) ?? null;
          })}
      >
        <option value="" .selected=${choice.silenceHours === null}>${t('notify-off')}</option>
        ${SILENCE_HOURS.map(
          (hours) =>
            html`<option value=${hours} .selected=${choice.silenceHours === hours}>
              ${tValues('notify-hours', { count: hours })}
            </option>`,
        )}
      </select>
      ${this.placeFields(choice, id, update)}
      ${checkbox(`${id}-allowance`, 'allowance', t('notify-allowance'), choice.allowanceUsedUp, (on) =>
        update((device) => (device.allowanceUsedUp = on)),
      )}
      ${checkbox(`${id}-battery`, 'battery', t('notify-battery'), choice.batteryLow, (on) =>
        update((device) => (device.batteryLow = on)),
      )}
    </fieldset>`;
  }

  /**
   * With 'any' chosen, each place's box shows ticked and disabled, and unticking 'any' starts
   * again from no places. The earlier single choices are not kept: two chosen places are gone once
   * 'any' was switched on. Ticking one place first filters its id out and then appends it, so an
   * id is not listed twice.
   */
  private placeFields(
    choice: DeviceChoice,
    id: string,
    update: (apply: (device: DeviceChoice) => void) => void,
  ): TemplateResult {
    // When the places could not be read, no place boxes are drawn, but the ids saved for the
    // device stay in the form and are sent back on saving.
    const places = this.places ?? [];
    const any = choice.places === 'any';
    // Without places there is nothing to choose: the choice shows, disabled, with the reason.
    const reason =
      this.places === null ? t('notify-places-unavailable') : places.length === 0 ? t('notify-no-places') : '';
    return html`<fieldset
      class="cvn-notify-places"
      data-test="places"
      aria-describedby=${reason ? `${id}-places-why` : nothing}
    >
      <legend class="form-label">${t('notify-places')}</legend>
      ${checkbox(
        `${id}-any-place`,
        'any-place',
        t('notify-any-place'),
        any,
        (on) => update((device) => (device.places = on ? 'any' : [])),
        reason !== '',
      )}
      ${places.map((place) => {
        const placeId = idText(place.id);
        const chosen = any || (Array.isArray(choice.places) && choice.places.includes(placeId));
        return checkbox(
          `${id}-place-${placeId}`,
          'place',
          place.name,
          chosen,
          (on) =>
            update((device) => {
              const ids = Array.isArray(device.places) ? device.places.filter((other) => other !== placeId) : [];
              device.places = on ? [...ids, placeId] : ids;
            }),
          any,
        );
      })}
      ${reason ? html`<p class="form-text mb-0" id=${`${id}-places-why`} data-test="places-why">${reason}</p>` : nothing}
    </fieldset>`;
  }

  /**
   * The hour and day selects exist only while their summary is on, yet the values stay in the
   * form. A daily hour of 7 survives switching off and on again, until a save with the summary
   * off: if the reply then holds no daily summary, `formOf` puts back `DAILY_HOUR`, 19.
   */
  private summaryFields(form: NotificationForm): TemplateResult {
    const language = catalogueLanguage();
    return html`<fieldset class="cvn-notify-group" data-test="summaries">
      <legend class="cvn-notify-legend">${t('notify-summaries')}</legend>
      ${checkbox('notify-daily', 'daily', t('notify-daily'), form.daily.on, (on) =>
        this.change((next) => (next.daily.on = on)),
      )}
      ${
        form.daily.on
          ? hourSelect('notify-daily-hour', t('notify-daily-hour'), form.daily.hour, (hour) =>
              this.change((next) => (next.daily.hour = hour)),
            )
          : nothing
      }
      ${checkbox('notify-weekly', 'weekly', t('notify-weekly'), form.weekly.on, (on) =>
        this.change((next) => (next.weekly.on = on)),
      )}
      ${
        form.weekly.on
          ? html`<div class="cvn-notify-when">
                <label class="form-label" for="notify-weekly-day">${t('notify-weekly-day')}</label>
                <select
                  class="form-select cvn-notify-select"
                  id="notify-weekly-day"
                  data-test="weekly-day"
                  @change=${(event: Event) => this.change((next) => (next.weekly.day = Number(selected(event))))}
                >
                  ${WEEK.map(
                    (day) =>
                      html`<option value=${day} .selected=${form.weekly.day === day}>
                        ${dayName(day, language)}
                      </option>`,
                  )}
                </select>
              </div>
              ${hourSelect('notify-weekly-hour', t('notify-weekly-hour'), form.weekly.hour, (hour) =>
                this.change((next) => (next.weekly.hour = hour)),
              )}`
          : nothing
      }
    </fieldset>`;
  }

  private save(event: Event): void {
    // Without this the browser would submit the form itself and load a page in place of the panel.
    event.preventDefault();
    if (!this.form) return;
    // A separate object with copied place lists, so a change made while the request runs does not
    // alter what is being sent.
    const settings = settingsOf(this.form, catalogueLanguage(), browserTimeZone());
    const isLeft = this.options.isLeft;
    void runAction(
      () => saveAlertSettings(settings, () => !isLeft()),
      {
        // The reply holds the settings as saved: the form shows those. A refusal or a failure leaves the
        // form as the parent set it, to correct or send again.
        success: (reply) => {
          // A success whose reply holds no settings object keeps the form as the parent set it.
          const saved = settingsIn(reply);
          if (saved && this.form) this.form = formOf(saved, this.options.devices, this.placeIds(), idText);
          this.draw();
        },
        successToast: () => t('notify-saved'),
      },
      isLeft,
    );
  }
}

/**
 * Checks only that the reply's data is an object; the cast proves nothing about its fields.
 * `formOf` therefore tests the values it takes, for example replacing an hour outside 0 to 23 by
 * the default.
 */
function settingsIn(reply: unknown): AlertSettings<unknown> | null {
  const data = firstData(reply);
  return isPlainObject(data) ? (data as unknown as AlertSettings<unknown>) : null;
}

/**
 * The value is text; callers needing a number convert it themselves.
 */
function selected(event: Event): string {
  return (event.target as HTMLSelectElement).value;
}

/**
 * `id` ties the label to its box and must be unique in the page, whereas `test` repeats for each
 * device. `checked` is bound as a property, since the attribute sets only a box's initial state
 * and would not follow later redraws, such as those after 'any' is ticked.
 */
function checkbox(
  id: string,
  test: string,
  label: string,
  checked: boolean,
  changed: (on: boolean) => void,
  disabled = false,
): TemplateResult {
  return html`<div class="form-check">
    <input
      class="form-check-input"
      type="checkbox"
      id=${id}
      data-test=${test}
      .checked=${checked}
      ?disabled=${disabled}
      @change=${(event: Event) => changed((event.target as HTMLInputElement).checked)}
    />
    <label for=${id}>${label}</label>
  </div>`;
}

/**
 * The test name is the id without its prefix: `notify-daily-hour` gives `daily-hour`. `changed`
 * receives a number, because the form compares hours strictly when it marks the selected option.
 */
function hourSelect(id: string, label: string, hour: number, changed: (hour: number) => void): TemplateResult {
  return html`<div class="cvn-notify-when">
    <label class="form-label" for=${id}>${label}</label>
    <select
      class="form-select cvn-notify-select"
      id=${id}
      data-test=${id.replace('notify-', '')}
      @change=${(event: Event) => changed(Number(selected(event)))}
    >
      ${HOURS.map((value) => html`<option value=${value} .selected=${hour === value}>${hourText(value)}</option>`)}
    </select>
  </div>`;
}
