import * as L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import { tValues } from '../../../shell/text-values';

/** Pins closer than this many pixels at the current zoom overlap, and go into one group. */
const GROUP_RADIUS = 36;
const GROUP_SIZE = 36;

/**
 * A group's marker: its count, built as an element (a string would go in as markup), and a name that
 * says what a click or Enter does.
 */
class GroupIcon extends L.DivIcon {
  constructor(
    private readonly name: string,
    private readonly count: number,
    options: L.DivIconOptions,
  ) {
    super(options);
  }

  override createIcon(old?: HTMLElement): HTMLElement {
    const icon = super.createIcon(old);
    icon.setAttribute('aria-label', this.name);
    icon.dataset.test = 'map-group';
    icon.dataset.count = String(this.count);
    return icon;
  }
}

function groupIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  const shown = document.createElement('span');
  shown.className = 'cvn-map-group-count';
  shown.textContent = String(count);
  return new GroupIcon(tValues('position-group', { number: count }), count, {
    html: shown,
    className: 'cvn-map-group',
    iconSize: [GROUP_SIZE, GROUP_SIZE],
  });
}

/**
 * A layer that groups the markers added to it which overlap at the current zoom; a click or Enter on a
 * group zooms to it (or, for positions that stay together at the highest zoom, spreads them out).
 */
export function markerGroup(animated: boolean): L.MarkerClusterGroup {
  // The plugin extends the Leaflet it finds on the page, which is the one this module imported.
  const leaflet = (globalThis as unknown as { L: typeof L }).L;
  return leaflet.markerClusterGroup({
    maxClusterRadius: GROUP_RADIUS,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    zoomToBoundsOnClick: true,
    animate: animated,
    animateAddingMarkers: false,
    iconCreateFunction: groupIcon,
  });
}
