/**
 * The browser map: Leaflet in an element placed inside the caller's area,
 * with an optional tile layer and optional GeoJSON base shapes (the app
 * runs without any tile service by default). Loaded only when a map is made.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { createInfoOverlay, type InfoContent } from '../map-info-overlay';
import type { MapCamera, MapCreateOptions, MapMarkerSpec, MapView } from '../types';

const STYLE_ID = 'leaflet-marker-style';
/**
 * The bounce moves the images inside the marker, not the marker element: Leaflet places that
 * element with its own transform, which an animated transform would override.
 */
const CSS = `
.map-marker{background:none;border:0}
.leaflet-container .leaflet-marker-pane .map-marker>div{position:relative;width:100%;height:100%}
.leaflet-container .leaflet-marker-pane .map-marker img{display:block;width:100%;height:100%;pointer-events:auto}
.map-marker--bounce img{animation:map-marker-bounce .7s ease-in-out 0s 3;transform-origin:50% 100%}
@keyframes map-marker-bounce{0%,100%{transform:translateY(0)}40%{transform:translateY(-18px)}60%{transform:translateY(-18px)}}
@media (prefers-reduced-motion: reduce){.map-marker--bounce img{animation:none}}
`;

const DEFAULT_ICON = { width: 25, height: 41 };
const CUSTOM_ICON = { width: 32, height: 32 };

/**
 * Adds the styles once per document. The id is the check, so a second map finds the element and
 * returns; removing a map leaves the styles in place for others.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Builds the marker's picture and returns its height as well, which `openInfoWindow` passes to the
 * overlay as the offset from the marker's point.
 */
function iconFor(doc: Document, spec: MapMarkerSpec): { icon: L.DivIcon; height: number } {
  // `iconSize` counts only together with `iconUrl`; the default picture keeps its own proportions.
  const size = spec.iconUrl ? (spec.iconSize ?? CUSTOM_ICON) : DEFAULT_ICON;
  const img = doc.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = spec.iconUrl ?? markerIcon;
  if (!spec.iconUrl) img.srcset = `${markerIcon} 1x, ${markerIcon2x} 2x`;
  const holder = doc.createElement('div');
  holder.appendChild(img);
  if (!spec.iconUrl) {
    const shadow = doc.createElement('img');
    shadow.alt = '';
    shadow.src = markerShadow;
    // Inline, because it must win over the stylesheet rule that stretches marker images to the
    // full box and lets them take taps.
    shadow.style.cssText = 'position:absolute;left:0;top:0;width:41px;height:41px;z-index:-1;pointer-events:none';
    holder.appendChild(shadow);
  }
  const icon = L.divIcon({
    html: holder,
    className: spec.bounce ? 'map-marker map-marker--bounce' : 'map-marker',
    iconSize: [size.width, size.height],
    iconAnchor: [size.width / 2, size.height],
  });
  return { icon, height: size.height };
}

export function createLeafletMapView(options: MapCreateOptions): MapView {
  const area = options.element;
  const doc = area.ownerDocument;
  ensureStyle(doc);
  // The map gets an element of its own, so `remove` can take it out whole and leave the caller's
  // area standing.
  const element = doc.createElement('div');
  element.className = 'map-view';
  element.style.cssText = 'position:relative;width:100%;height:100%';
  area.appendChild(element);

  const map = L.map(element, {
    center: [13.0, 101.0],
    zoom: 5,
    zoomControl: true,
    attributionControl: Boolean(options.tiles),
  });
  if (options.tiles) L.tileLayer(options.tiles.url, { attribution: options.tiles.attribution, maxZoom: 19 }).addTo(map);
  if (options.baseShapes) {
    L.geoJSON(options.baseShapes as never, {
      interactive: false,
      // The caller's style is spread last and wins field by field: passing just a `weight` of 2
      // keeps the grey outline and the light fill.
      style: () => ({ color: '#9a9a9a', weight: 1, fillColor: '#f2efe9', fillOpacity: 1, ...(options.baseShapeStyle ?? {}) }),
    }).addTo(map);
  }

  const overlay = createInfoOverlay(element);
  const markers = new Map<string, { marker: L.Marker; spec: MapMarkerSpec; height: number }>();
  let next = 0;
  let openOn: string | null = null;
  let removed = false;

  // Keeps the open info window at its marker while the map moves or changes size. It does nothing
  // when no window is open, so it can be called at any time.
  const follow = (): void => {
    const entry = openOn ? markers.get(openOn) : undefined;
    if (entry && overlay.isOpen) overlay.moveTo(map.latLngToContainerPoint(entry.marker.getLatLng()));
  };
  map.on('move zoom resize viewreset', follow);
  // Leaflet does not pass marker clicks on to the map by default, so a tap that opens a marker's
  // window does not close it again here.
  map.on('click', () => {
    overlay.hide();
    openOn = null;
  });

  return {
    async addMarker(spec, onTap) {
      // Ids count from `marker-1` in each view, so they are unique within one map but not across
      // maps.
      next += 1;
      const id = `marker-${next}`;
      const { icon, height } = iconFor(doc, spec);
      const marker = L.marker([spec.latitude, spec.longitude], {
        icon,
        keyboard: true,
        // The bouncing marker (the user's own position) stays above the others.
        ...(spec.bounce ? { zIndexOffset: 1000 } : {}),
        ...(spec.label ?? spec.title ? { title: spec.label ?? spec.title } : {}),
      }).addTo(map);
      const el = marker.getElement();
      if (el) {
        el.dataset['markerId'] = id;
        el.setAttribute('role', 'button');
        if (spec.label ?? spec.title) el.setAttribute('aria-label', String(spec.label ?? spec.title));
      }
      if (onTap) marker.on('click', () => onTap());
      markers.set(id, { marker, spec, height });
      return id;
    },
    async openInfoWindow(markerId, window) {
      const entry = markers.get(markerId);
      // An unknown marker, or a map already removed, is passed over without an error.
      if (!entry || removed) return;
      const content: InfoContent = window
        ? { html: window.html, width: window.width, height: window.height, offsetPx: entry.height, ...(window.onRoute ? { onRoute: window.onRoute } : {}) }
        : { text: entry.spec.title ?? '', offsetPx: entry.height };
      overlay.show(content, map.latLngToContainerPoint(entry.marker.getLatLng()));
      openOn = markerId;
    },
    async fitCamera(camera: MapCamera) {
      if (removed || camera.positions.length === 0) return;
      const points = camera.positions.map((p) => L.latLng(p.latitude, p.longitude));
      // One point has no extent to fit, so the requested zoom is used as it is. With several
      // points it is just the upper limit, and the map zooms out as far as needed: in a map 400 px
      // wide, a padding of 40 leaves 320 px for them.
      if (points.length === 1 && points[0]) {
        map.setView(points[0], camera.zoom, { animate: false });
      } else {
        const pad = options.paddingPx;
        map.fitBounds(L.latLngBounds(points), { padding: [pad, pad], maxZoom: camera.zoom, animate: false });
      }
      follow();
    },
    async remove() {
      if (removed) return;
      // Set before the teardown, so repeated calls return early and later `openInfoWindow` and
      // `fitCamera` calls do not touch the destroyed map.
      removed = true;
      overlay.destroy();
      markers.clear();
      // Listeners go first, so that events fired during the teardown no longer reach `follow` or
      // the destroyed overlay.
      map.off();
      map.remove();
      element.remove();
    },
  };
}
