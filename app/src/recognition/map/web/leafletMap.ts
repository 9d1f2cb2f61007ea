/**
 * The history map in the browser, on Leaflet: the shipped basemap in a pane under the
 * tiles, the online tiles (when a tile address is set), and the markers grouped by
 * Supercluster. Only the groups and markers in view are drawn, again after every move,
 * and a marker that stays in view keeps its element, so panning and zooming touch a few
 * dozen elements whatever the size of the history.
 *
 * This module is loaded on demand, with Leaflet, its style sheet and the basemap: nothing
 * of it is part of the app's first screen.
 */
import L from 'leaflet';

import { colors, MIN_TAP } from '../../../ui/theme';
import type { Area } from '../mapEntries';
import type { MapMarker, TileSource } from '../components/HistoryMap.types';
import { MarkerGroups } from '../groups';
import { basemap } from '../basemap';
import { LEAFLET_CSS } from './leafletCss';

export interface LeafletMapOptions {
  tiles: TileSource | null;
  /** The accessible name of a group of `count` markers. */
  groupLabel(count: number): string;
  zoomIn: string;
  zoomOut: string;
  onSelect(id: string): void;
}

export interface LeafletHistoryMap {
  /** Shows `markers` (in place of the earlier ones); with `fit`, the view is fitted to it. */
  setMarkers(markers: readonly MapMarker[], fit: Area | null): void;
  setSelected(id: string | null): void;
  /** The map's size changed (the card opened or closed). */
  resize(): void;
  destroy(): void;
}

/** The largest zoom the view is fitted to: a single marker opens at town level. */
const FIT_MAX_ZOOM = 14;

let styled = false;

/** Leaflet's style sheet and the markers' and groups' look (theme colours), added once. */
function addStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent =
    LEAFLET_CSS +
    `
.florula-map { background: ${colors.greyLight}; font: inherit; }
.florula-group {
  box-sizing: border-box; border-radius: 50%; border: 3px solid ${colors.white};
  box-shadow: 0 1px 4px rgba(0,0,0,.4); cursor: pointer;
}
.florula-marker { cursor: pointer; border-radius: 50%; }
.florula-marker::after {
  content: ''; position: absolute; inset: 9px; box-sizing: border-box; border-radius: 50%;
  background: ${colors.primary}; border: 3px solid ${colors.white};
  box-shadow: 0 1px 4px rgba(0,0,0,.4);
}
.florula-marker.florula-selected::after { background: ${colors.warning}; border-color: ${colors.onWarning}; }
.florula-group {
  background: ${colors.secondary}; color: ${colors.white}; display: flex;
  align-items: center; justify-content: center; font-weight: 600; font-size: 15px;
}
.florula-marker:focus-visible, .florula-group:focus-visible {
  outline: 3px solid ${colors.focus}; outline-offset: 2px;
}
.florula-map .leaflet-control-attribution { font-size: 12px; color: ${colors.black}; }
.florula-map .leaflet-control-attribution a { color: ${colors.focus}; }
.florula-map.leaflet-container .leaflet-bar a {
  width: ${MIN_TAP}px; height: ${MIN_TAP}px; line-height: ${MIN_TAP}px; font-size: 24px;
}
`;
  document.head.appendChild(style);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The attribution as Leaflet shows it (HTML), from plain text and an optional web address. */
function attributionHtml(text: string, url: string): string {
  const shown = escapeHtml(text);
  return /^https?:\/\/[^\s"'<>]+$/i.test(url)
    ? `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">${shown}</a>`
    : shown;
}

export function createLeafletMap(
  container: HTMLElement,
  options: LeafletMapOptions,
): LeafletHistoryMap {
  addStyles();
  container.classList.add('florula-map');
  const map = L.map(container, {
    minZoom: 1,
    maxZoom: 19,
    worldCopyJump: false,
    maxBounds: [
      [-90, -200],
      [90, 200],
    ],
    maxBoundsViscosity: 1,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ zoomInTitle: options.zoomIn, zoomOutTitle: options.zoomOut }).addTo(map);
  L.control
    .attribution({
      prefix: '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>',
    })
    .addTo(map);

  map.createPane('basemap').style.zIndex = '150';
  const renderer = L.canvas({ pane: 'basemap', padding: 0.3 });
  const world = basemap();
  L.geoJSON(world.land, {
    pane: 'basemap',
    renderer,
    interactive: false,
    style: { stroke: false, fillColor: colors.white, fillOpacity: 1 },
    attribution: attributionHtml('Natural Earth', 'https://www.naturalearthdata.com/'),
  } as L.GeoJSONOptions).addTo(map);
  L.geoJSON(world.borders, {
    pane: 'basemap',
    renderer,
    interactive: false,
    style: { color: colors.border, weight: 0.8, dashArray: '3 3' },
  } as L.GeoJSONOptions).addTo(map);
  L.geoJSON(world.coastlines, {
    pane: 'basemap',
    renderer,
    interactive: false,
    style: { color: colors.grey, weight: 1 },
  } as L.GeoJSONOptions).addTo(map);

  if (options.tiles) {
    // The page is cross-origin isolated: tiles are fetched with CORS, which a tile
    // server that allows it answers; tiles that cannot be had leave the basemap showing.
    L.tileLayer(options.tiles.url, {
      attribution: attributionHtml(options.tiles.attribution, options.tiles.attributionUrl),
      crossOrigin: 'anonymous',
      maxZoom: 19,
      keepBuffer: 1,
    }).addTo(map);
  }

  const layer = L.layerGroup().addTo(map);
  const shown = new Map<string, L.Marker>();
  let groups = new MarkerGroups([]);
  let selected: string | null = null;
  let zooming = false;
  map.on('zoomanim', () => (zooming = true));
  map.on('zoomend', () => (zooming = false));

  function describeView() {
    const c = map.getCenter();
    container.dataset.zoom = String(map.getZoom());
    container.dataset.center = `${c.lat},${c.lng}`;
  }

  function activate(element: HTMLElement, run: () => void) {
    element.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        run();
      }
    });
  }

  function groupMarker(id: number, count: number, at: L.LatLngExpression): L.Marker {
    const size = count < 100 ? 44 : count < 1000 ? 50 : 58;
    const marker = L.marker(at, {
      icon: L.divIcon({
        className: 'florula-group',
        html: String(count),
        iconSize: [size, size],
      }),
      keyboard: true,
      title: options.groupLabel(count),
    });
    const open = () => {
      const zoom = Math.min(groups.splitZoom(id), map.getMaxZoom());
      // Leaflet drops a new view asked for while a zoom is being animated: that one is
      // asked for once the zoom has ended.
      if (zooming) map.once('zoomend', () => map.setView(at, zoom));
      else map.setView(at, zoom);
    };
    marker.on('click', open);
    marker.on('add', () => {
      const el = marker.getElement();
      if (!el) return;
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', options.groupLabel(count));
      el.dataset.count = String(count);
      activate(el, open);
    });
    return marker;
  }

  function pointMarker(props: MapMarker, at: L.LatLngExpression): L.Marker {
    const marker = L.marker(at, {
      icon: L.divIcon({
        className: 'florula-marker' + (props.id === selected ? ' florula-selected' : ''),
        // A tap target of 44 px around the dot drawn in it.
        iconSize: [44, 44],
      }),
      keyboard: true,
      title: props.label,
    });
    const open = () => options.onSelect(props.id);
    marker.on('click', open);
    marker.on('add', () => {
      const el = marker.getElement();
      if (!el) return;
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', props.label);
      el.dataset.id = props.id;
      activate(el, open);
    });
    return marker;
  }

  /** Draws the groups and markers in view (with a margin), keeping those already drawn. */
  function draw() {
    describeView();
    const bounds = map.getBounds().pad(0.25);
    const items = groups.items(
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      map.getZoom(),
    );
    const wanted = new Map<string, () => L.Marker>();
    for (const item of items) {
      if (item.kind === 'group') {
        const { groupId, count, latitude, longitude } = item;
        wanted.set(item.key, () => groupMarker(groupId, count, [latitude, longitude]));
      } else {
        const m = item.marker;
        const key = item.key + (m.id === selected ? ':s' : '');
        wanted.set(key, () => pointMarker(m, [m.latitude, m.longitude]));
      }
    }
    for (const [key, marker] of shown) {
      if (!wanted.has(key)) {
        layer.removeLayer(marker);
        shown.delete(key);
      }
    }
    for (const [key, make] of wanted) {
      if (!shown.has(key)) {
        const marker = make();
        shown.set(key, marker);
        layer.addLayer(marker);
      }
    }
    container.dataset.markers = String(shown.size);
  }

  map.on('moveend', draw);

  return {
    setMarkers(markers, fit) {
      groups = new MarkerGroups(markers);
      layer.clearLayers();
      shown.clear();
      if (fit) {
        map.fitBounds(fit, { padding: [36, 36], maxZoom: FIT_MAX_ZOOM, animate: false });
      }
      draw();
    },
    setSelected(id) {
      if (id === selected) return;
      selected = id;
      draw();
    },
    resize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      map.off();
      map.remove();
    },
  };
}
