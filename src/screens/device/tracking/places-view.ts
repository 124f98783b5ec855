/*
 * Keeps one editable draft beside the stored places and redraws both the panel and the map circles
 * from that state. Clicks, input and submit are caught on the holder; they change the draft or the
 * picking flag, then `draw()` renders the form and list while `drawCircles()` rebuilds the
 * circles. A save or delete goes through `send()`, which on success drops the draft and runs
 * `load()` again. The panel and the map arrive separately through `mount()` and `attach()`, in
 * either order, so each drawing method returns early while its own target is missing.
 */
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  checkPlace,
  PLACE_KINDS,
  RADIUS_DEFAULT_M,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  type PlaceProblem,
} from '../../../../domain/places/index.js';
import type { PlaceKind, PlaceRecord } from '../../../../contract/places';
import { deletePlace, savePlace, type Outcome } from '../../../api/client';
import { PlacesCollection, placesMissing } from '../../../api/collections';
import { t } from '../../../shell/i18n';
import { idText } from '../../../shell/json';
import { tValues } from '../../../shell/text-values';
import { unitText } from '../../../shell/unit-text';
import { actionToast, reqErrorToast } from '../../notices';
import { placeIcon } from '../../places/place-icons';
import type { CircleHandle, LatLng, MapHandle } from '../map/map';

/** A place being made or changed, as its form holds it. */
interface Draft {
  /** Empty for a new place. */
  id: string;
  name: string;
  /**
   * One of PLACE_KINDS, as chosen in the select.
   */
  kind: PlaceKind;
  /**
   * In metres, changed by the slider; the circle on the map follows each input.
   */
  radius: number;
  /**
   * Set by a map tap or copied from the stored place, then changed by dragging the draft's circle.
   */
  center: LatLng;
  /**
   * What the last failed check in `save()` found; typing does not clear it.
   */
  problems: readonly PlaceProblem[];
}

/**
 * Slider step in metres, counted from RADIUS_MIN_M. A stored radius between two steps shows at a
 * nearby stop, but the draft keeps the exact number until the slider is moved.
 */
const RADIUS_STEP = 10;

/**
 * The parent's places on the Tracking map: their circles, the list that edits them, "Add a place" (then a
 * tap on the map) and the form that names one. A server without places gets none of it, silently.
 */
export class PlacesView {
  /**
   * Read it through `places`, which also honours `available`.
   */
  readonly collection = new PlacesCollection();
  /** Null until the server has answered; false when it has no places at all. */
  available: boolean | null = null;
  private holder: HTMLElement | null = null;
  private map: MapHandle | null = null;
  /**
   * Handles of the circles now on the map, kept because each one is removed through its own
   * handle.
   */
  private circles: CircleHandle[] = [];
  /**
   * Null while no form is open. Changed in place by typing and dragging, so the circle's move
   * handler keeps pointing at the same object.
   */
  private draft: Draft | null = null;
  /**
   * True while the next tap on the map starts a new place.
   */
  private picking = false;
  /**
   * True from the start of a save or delete until its reply; a second one is ignored meanwhile and
   * both buttons are disabled.
   */
  private sending = false;
  /**
   * The shared fetch; `send()` sets it back to null to force a new one.
   */
  private loading: Promise<void> | null = null;

  /**
   * `gone` is asked after an awaited reply, so a reply that comes too late draws nothing and calls
   * no callback.
   */
  constructor(
    private readonly gone: () => boolean,
    /** The places changed: the timeline and the circles follow. */
    private readonly changed: () => void,
  ) {}

  /** The places as held (a kept copy while the server is out of reach). */
  get places(): PlaceRecord[] {
    return this.available ? this.collection.records() : [];
  }

  /** Fetches the places once per visit; later calls share that fetch. */
  load(): Promise<void> {
    this.loading ??= this.collection.fetch().then((outcome) => {
      if (this.gone()) return;
      // Only a failure that means the server has no places turns the feature off. With any other
      // failure it stays on and shows what the collection holds. This is set before the drawing
      // and `changed()`, since `places` is empty until it is true.
      this.available = outcome.ok || !placesMissing(outcome.failure);
      this.draw();
      this.drawCircles();
      this.changed();
    });
    return this.loading;
  }

  mount(holder: HTMLElement): void {
    this.holder = holder;
    // Listening on the holder rather than on the buttons lets the handlers outlast each render of
    // its content.
    holder.addEventListener('click', (event) => this.onClick(event));
    holder.addEventListener('input', (event) => this.onInput(event));
    holder.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      void this.save();
    });
    this.draw();
  }

  /** The map arrived (or a new one): circles go onto it. */
  attach(map: MapHandle): void {
    this.map = map;
    // Also takes the circles off an earlier map, since their handles do not depend on `this.map`.
    this.drawCircles();
  }

  unmount(): void {
    this.removeCircles();
    // The tap handler has to go before the map reference does. The fetched places and `available`
    // are kept, so a later mount can draw at once.
    this.map?.onTap(null);
    this.map = null;
    this.holder = null;
    this.draft = null;
    this.picking = false;
  }

  /** "Save as a place" on a position: the form opens with a new place there. */
  startNew(center: LatLng): void {
    if (!this.available) return;
    // Ends picking after one tap; a further tap would otherwise replace the draft.
    this.stopPicking();
    this.draft = { id: '', name: '', kind: 'other', radius: RADIUS_DEFAULT_M, center, problems: [] };
    this.draw();
    this.drawCircles();
    this.map?.panTo(center);
    // Works only after `draw()`, which renders synchronously and puts the name field into the
    // page.
    this.holder?.querySelector<HTMLInputElement>('#cvn-place-name')?.focus();
  }

  private edit(place: PlaceRecord): void {
    this.stopPicking();
    // A copy, so the stored record and its row in the list stay unchanged until the server has the
    // new values.
    this.draft = {
      id: idText(place.id),
      name: place.name,
      kind: place.kind,
      radius: place.radius,
      center: { lat: place.latitude, lng: place.longitude },
      problems: [],
    };
    this.draw();
    this.drawCircles();
    this.map?.panTo(this.draft.center);
    this.holder?.querySelector<HTMLInputElement>('#cvn-place-name')?.focus();
  }

  private stopPicking(): void {
    this.picking = false;
    this.map?.onTap(null);
  }

  private onClick(event: Event): void {
    // A click may land on something inside a button, so the nearest ancestor with an action
    // counts.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target) return;
    switch (target.dataset.action) {
      case 'add':
        // A second press calls the picking off and removes the tap handler.
        this.picking = !this.picking;
        this.map?.onTap(this.picking ? (position) => this.startNew(position) : null);
        this.draw();
        break;
      case 'edit': {
        // Looked up afresh by id text, as the list may have changed; an id that is no longer there
        // does nothing.
        const place = this.places.find((p) => idText(p.id) === target.dataset.id);
        if (place) this.edit(place);
        break;
      }
      case 'cancel':
        this.close();
        break;
      case 'delete':
        void this.remove();
        break;
      default:
        break;
    }
  }

  private onInput(event: Event): void {
    // A select fires `input` too, so the kind arrives here like the name and the radius.
    const input = event.target;
    const draft = this.draft;
    if (!draft || !(input instanceof HTMLInputElement || input instanceof HTMLSelectElement)) return;
    if (input.name === 'name') draft.name = input.value;
    else if (input.name === 'kind') draft.kind = input.value as PlaceKind;
    else if (input.name === 'radius') draft.radius = Number(input.value);
    else return;
    // Writes back the value just typed, which leaves the cursor where it is, and updates the
    // radius text beside the slider.
    this.draw();
    this.drawCircles();
  }

  private close(): void {
    this.draft = null;
    this.draw();
    this.drawCircles();
    // The form that held the focus is gone, so it moves to a button that remains.
    this.holder?.querySelector<HTMLElement>('[data-action="add"]')?.focus();
  }

  private async save(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.sending) return;
    const check = checkPlace({
      name: draft.name,
      latitude: draft.center.lat,
      longitude: draft.center.lng,
      radius: draft.radius,
      kind: draft.kind,
    });
    if (!check.ok) {
      draft.problems = check.problems;
      this.draw();
      // The first invalid field in page order: the name before the radius.
      this.holder?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
      return;
    }
    // The checked place is sent, not the raw draft; the request takes its numbers as text.
    const place = check.place;
    await this.send(
      savePlace({
        id: draft.id,
        name: place.name,
        latitude: String(place.latitude),
        longitude: String(place.longitude),
        radius: String(place.radius),
        kind: place.kind,
      }),
      'place-saved',
    );
  }

  private async remove(): Promise<void> {
    const draft = this.draft;
    // A new place has no id yet, so there is nothing to delete.
    if (!draft?.id || this.sending) return;
    await this.send(deletePlace(draft.id), 'place-deleted');
  }

  /** Sends a change; once done the places are fetched again, so that the list is the server's. */
  private async send(request: Promise<Outcome>, doneKey: string): Promise<void> {
    // The request is already under way when this is set; the redraw then disables the save and
    // delete buttons.
    this.sending = true;
    this.draw();
    const outcome = await request;
    // Reset before the `gone` check, so that leaving the screen cannot keep the view locked.
    this.sending = false;
    if (this.gone()) return;
    if (outcome.kind === 'failed') {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      // The draft is kept on a failure or a refusal, so the parent can try again without retyping.
      this.draw();
      return;
    }
    if (outcome.kind === 'refused') {
      actionToast(t(outcome.message ?? 'place-refused'), 3000);
      this.draw();
      return;
    }
    actionToast(t(doneKey));
    // Without this `load()` would return the finished earlier fetch and the list would stay old.
    // The draft is cleared first too, so the draw inside `load()` shows no form.
    this.loading = null;
    this.draft = null;
    await this.load();
    this.drawCircles();
    this.holder?.querySelector<HTMLElement>('[data-action="add"]')?.focus();
  }

  private drawCircles(): void {
    // Rebuilds all circles rather than changing them, so a call never leaves doubles.
    this.removeCircles();
    const map = this.map;
    if (!map || !this.available) return;
    const draft = this.draft;
    for (const place of this.places) {
      // The place being edited is drawn from its draft below; its stored circle would lie beside
      // it at the old spot.
      if (draft && draft.id === idText(place.id)) continue;
      this.circles.push(
        map.addCircle({
          center: { lat: place.latitude, lng: place.longitude },
          radius: place.radius,
          label: place.name,
        }),
      );
    }
    if (draft) {
      this.circles.push(
        map.addCircle({
          center: draft.center,
          radius: draft.radius,
          label: draft.name.trim() || t('place-new'),
          handleLabel: t('place-move'),
          // Stores the centre without redrawing, because `drawCircles()` would remove the circle
          // under the finger. The form shows no coordinates, so nothing there goes stale. A move
          // reported after the draft was replaced is ignored.
          onMove: (center) => {
            if (this.draft === draft) draft.center = center;
          },
        }),
      );
    }
  }

  private removeCircles(): void {
    for (const circle of this.circles) circle.remove();
    this.circles = [];
  }

  private draw(): void {
    const holder = this.holder;
    if (!holder) return;
    if (!this.available) {
      // Hidden both before the first answer (null) and when the server has no places (false).
      render(nothing, holder);
      holder.hidden = true;
      return;
    }
    holder.hidden = false;
    const places = this.places;
    // The open state of the `details` element is not bound here, so a redraw leaves it as the
    // parent set it.
    render(
      html`<div class="cvn-places-bar">
          <button
            type="button"
            class="btn btn-outline-secondary btn-sm"
            data-action="add"
            data-test="add-place"
            aria-pressed=${this.picking ? 'true' : 'false'}
          >
            ${t('place-add')}
          </button>
          <p class="cvn-places-hint" role="status" data-test="pick-hint">${this.picking ? t('place-pick') : ''}</p>
        </div>
        ${this.draft ? this.form(this.draft) : nothing}
        <details class="cvn-places" data-test="places">
          <summary>${t('places')} <span class="cvn-positions-count">${places.length}</span></summary>
          ${
            places.length === 0
              ? html`<p class="cvn-positions-empty">${t('places-empty')}</p>`
              : html`<ul class="cvn-places-list">
                  ${repeat(
                    places,
                    (place) => idText(place.id),
                    (place) =>
                      html`<li class="cvn-place-row" data-test="place-row">
                        ${placeIcon(place.kind)}
                        <span class="cvn-place-name">${place.name}</span>
                        <span class="cvn-place-meta"
                          >${t(`place-kind-${place.kind}`)} · ${unitText(place.radius, 'meter')}</span
                        >
                        <button
                          type="button"
                          class="btn btn-link btn-sm"
                          data-action="edit"
                          data-test="edit-place"
                          data-id=${idText(place.id)}
                          aria-label=${tValues('place-edit-named', { name: place.name })}
                        >
                          ${t('place-edit')}
                        </button>
                      </li>`,
                  )}
                </ul>`
          }
        </details>`,
      holder,
    );
  }

  private form(draft: Draft) {
    const problems = draft.problems;
    // A name problem is shown under its field; the radius and all others share one list below the
    // slider.
    const nameProblem = problems.find((p) => p.startsWith('name'));
    const radiusProblem = problems.includes('radius');
    const others = problems.filter((p) => !p.startsWith('name') && p !== 'radius');
    // `novalidate` leaves the checking to `checkPlace`. On the slider, min and max are bound
    // before the value: a range input starts with a maximum of 100, so a radius of 250 set first
    // would be cut to 100.
    return html`<form class="cvn-place-form" data-test="place-form" novalidate>
      <h3 class="cvn-place-form-title">${draft.id ? t('place-edit') : t('place-new')}</h3>
      <label for="cvn-place-name" class="form-label">${t('place-name')}</label>
      <input
        id="cvn-place-name"
        name="name"
        class="form-control"
        autocomplete="off"
        .value=${draft.name}
        aria-invalid=${nameProblem ? 'true' : 'false'}
        aria-describedby=${nameProblem ? 'cvn-place-name-problem' : nothing}
      />
      ${
        nameProblem
          ? html`<p id="cvn-place-name-problem" class="cvn-place-problem" data-test="place-problem">
              ${t(`place-problem-${nameProblem}`)}
            </p>`
          : nothing
      }
      <label for="cvn-place-kind" class="form-label">${t('place-kind')}</label>
      <select id="cvn-place-kind" name="kind" class="form-control">
        ${PLACE_KINDS.map(
          (kind) => html`<option value=${kind} ?selected=${draft.kind === kind}>${t(`place-kind-${kind}`)}</option>`,
        )}
      </select>
      <label for="cvn-place-radius" class="form-label"
        >${t('place-radius')}: <output for="cvn-place-radius">${unitText(draft.radius, 'meter')}</output></label
      >
      <input
        id="cvn-place-radius"
        name="radius"
        type="range"
        class="cvn-place-range"
        min=${RADIUS_MIN_M}
        max=${RADIUS_MAX_M}
        step=${RADIUS_STEP}
        .value=${String(draft.radius)}
        aria-valuetext=${unitText(draft.radius, 'meter')}
        aria-invalid=${radiusProblem ? 'true' : 'false'}
      />
      ${
        problems.length > 0 && (radiusProblem || others.length > 0)
          ? html`<ul class="cvn-place-problem" data-test="place-problem">
              ${[...(radiusProblem ? ['radius'] : []), ...others].map((p) => html`<li>${t(`place-problem-${p}`)}</li>`)}
            </ul>`
          : nothing
      }
      <div class="cvn-place-actions">
        <button type="submit" class="btn btn-primary btn-sm" data-test="save-place" ?disabled=${this.sending}>
          ${t('place-save')}
        </button>
        ${
          draft.id
            ? html`<button
                type="button"
                class="btn btn-outline-secondary btn-sm"
                data-action="delete"
                data-test="delete-place"
                ?disabled=${this.sending}
              >
                ${t('place-delete')}
              </button>`
            : nothing
        }
        <button type="button" class="btn btn-outline-secondary btn-sm" data-action="cancel" data-test="cancel-place">
          ${t('place-cancel')}
        </button>
      </div>
    </form>`;
  }
}
