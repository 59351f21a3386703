import L, { type DivIcon, type Map as LeafletMap, divIcon } from 'leaflet';
import type { MarkerOptions, PinColor } from './map-view';

/** Pin box in px: the stylesheet draws the teardrop, whose tip sits on the position. */
const PIN_SIZE: [number, number] = [30, 32];
const PIN_TIP: [number, number] = [15, 31];
const POPUP_ABOVE_PIN: [number, number] = [0, -29];

/** The fall of a dropping pin; the stylesheet's `map-pin-drop` is the same for single pins. */
export const DROP_KEYFRAMES: Keyframe[] = [
  { translate: '0 -120px', opacity: 0 },
  { opacity: 1, offset: 0.6 },
  { translate: '0 0', opacity: 1 },
];
export const DROP_TIMING: KeyframeAnimationOptions = {
  duration: 450,
  easing: 'cubic-bezier(0.3, 0, 0.6, 1.4)',
};

const pinIcons = new Map<string, DivIcon>();

/** Markers with equal options look and behave the same, so one may stand in for another. */
export function markerKey(o: MarkerOptions): string {
  return `${o.title}\u0000${o.snippet}\u0000${o.icon}\u0000${o.draggable}\u0000${o.animation ?? ''}\u0000${o.position.lat}\u0000${o.position.lng}`;
}

/** One icon per look is enough: Leaflet makes a fresh element from it for every marker. */
function pinIcon(color: PinColor, drop: boolean): DivIcon {
  const key = `${color}:${drop}`;
  let icon = pinIcons.get(key);
  if (!icon) {
    icon = divIcon({
      className: `map-pin map-pin--${color}${drop ? ' map-pin--drop' : ''}`,
      html: '',
      iconSize: PIN_SIZE,
      iconAnchor: PIN_TIP,
      popupAnchor: POPUP_ABOVE_PIN,
    });
    pinIcons.set(key, icon);
  }
  return icon;
}

/**
 * A marker that keeps what it was asked to be: its window is made from that on first
 * opening, and its key lets a redraw keep it in place.
 */
export class Pin extends L.Marker {
  private madeKey: string | undefined;

  constructor(readonly asked: MarkerOptions) {
    super([asked.position.lat, asked.position.lng], {
      icon: pinIcon(asked.icon, false),
      draggable: asked.draggable,
      title: asked.title,
      keyboard: true,
      autoPanOnFocus: false,
      riseOnHover: true,
    });
  }

  /**
   * Leaflet names the pin only by its tooltip; screen readers want a label. Its element is
   * made anew each time a cluster lets the marker go, so it is named on every adding.
   */
  override onAdd(map: LeafletMap): this {
    super.onAdd(map);
    const element = this.getElement();
    element?.setAttribute('aria-label', this.asked.title);
    // Where the pin stands, readable from outside (journeys check approximate positions).
    element?.setAttribute('data-posicao', `${this.asked.position.lat},${this.asked.position.lng}`);
    return this;
  }

  /** Worked out when first needed, which is only once the map is cleared for a redraw. */
  get key(): string {
    return (this.madeKey ??= markerKey(this.asked));
  }

  setDropping(drop: boolean): void {
    this.setIcon(pinIcon(this.asked.icon, drop));
  }
}
