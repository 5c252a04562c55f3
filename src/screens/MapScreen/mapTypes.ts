/** What the map views (Google Maps on Android, Leaflet on the web) draw and report. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapPin extends LatLng {
  /** "incident_<id>", "hospital_<id>" or "user_position". */
  id: string;
  /** Degrees, as the map service's default pins take it. */
  hue: number;
  title: string;
  /** The info window's second line; none for the user pin. */
  text: string | null;
  /** Set for an incident's pin: its information opens the incident. */
  incidentId?: string;
}

/** Same place, look and texts: the marker drawn for one serves the other. */
export function samePin(a: MapPin, b: MapPin): boolean {
  return (
    a.id === b.id &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.hue === b.hue &&
    a.title === b.title &&
    a.text === b.text &&
    a.incidentId === b.incidentId
  );
}

export interface RadiusCircle {
  id: 'user_radius';
  center: LatLng;
  radiusMeters: number;
}

/** The controller a map view hands over once it is ready. */
export interface MapController {
  /** Moves the camera with the map's animation; settles when the move is over. */
  animateCamera(center: LatLng, zoom: number): Promise<void>;
  /** Opens the information of the pin with this id, if it is drawn. */
  showInfo(pinId: string): void;
}

export interface MapCanvasProps {
  pins: readonly MapPin[];
  circle: RadiusCircle | null;
  onReady: (controller: MapController) => void;
  /** A tap on an incident's information. */
  onOpenIncident: (incidentId: string) => void;
}

/**
 * Performance marks of a redraw (diagnostic builds only): the store's list read for the pins, then
 * the map drawn from it, markers and clusters on screen.
 */
export const MAP_MARKS = { list: 'veyra-map-list', drawn: 'veyra-map-drawn' } as const;

export const KINSHASA: LatLng = { latitude: -4.319629306949296, longitude: 15.275576417598218 };
export const INITIAL_ZOOM = 12;
export const USER_ZOOM = 14;
export const FOCUS_ZOOM = 15;

export interface RadiusSliderProps {
  value: number;
  onChange: (km: number) => void;
}
