import Supercluster from 'supercluster';
import type { ClusterFeature, PointFeature } from 'supercluster';

import type { LatLng, MapPin } from './mapTypes';

/** Pins closer than this on screen are drawn as one cluster. */
export const CLUSTER_RADIUS_PX = 60;
/** Above this zoom every pin stands alone, even two at the same place. */
export const CLUSTER_MAX_ZOOM = 16;
// Leaflet and Google Maps both lay the world on 256-pixel tiles (density-independent on Android).
const TILE_PX = 256;

/** What a map shows: a box of longitudes and latitudes, and its zoom. */
export interface Viewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export interface PinCluster extends LatLng {
  /** Stable for the same list at the same zoom, so that a pan keeps the cluster's marker. */
  id: string;
  count: number;
  /** Hospitals on the hospitals map, else incidents. */
  kind: 'incident' | 'hospital';
}

export interface ViewMarks {
  /** The pins standing alone, as given (the same objects), in the list's order. */
  pins: MapPin[];
  clusters: PinCluster[];
}

interface PointProps {
  index: number;
}

const CLUSTER_PREFIX = 'cluster_';
const isHospital = (pin: MapPin) => pin.id.startsWith('hospital_');
// The user's own pin is never folded into a crowd of incidents.
const standsAlone = (pin: MapPin) => pin.id === 'user_position';

/**
 * The pins of one list, clustered where they crowd, the same way on both maps. Built once per
 * list: a pan or a zoom only reads the index.
 */
export class PinClusters {
  private readonly _pins: readonly MapPin[];
  private readonly _alone: MapPin[];
  private readonly _index: Supercluster<PointProps, PointProps>;
  private readonly _indexOf = new Map<string, number>();
  private readonly _kind: PinCluster['kind'];

  constructor(pins: readonly MapPin[]) {
    this._pins = pins;
    this._alone = pins.filter(standsAlone);
    const points: PointFeature<PointProps>[] = [];
    pins.forEach((pin, index) => {
      this._indexOf.set(pin.id, index);
      if (standsAlone(pin)) return;
      points.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [pin.longitude, pin.latitude] },
        properties: { index },
      });
    });
    // One map shows one kind: its clusters are named after it.
    this._kind =
      points.length > 0 && points.every((point) => isHospital(pins[point.properties.index])) ? 'hospital' : 'incident';
    this._index = new Supercluster<PointProps, PointProps>({
      radius: CLUSTER_RADIUS_PX,
      extent: TILE_PX,
      maxZoom: CLUSTER_MAX_ZOOM,
    }).load(points);
  }

  pin(pinId: string): MapPin | null {
    const index = this._indexOf.get(pinId);
    return index === undefined ? null : this._pins[index];
  }

  /** The clusters and lone pins inside the viewport, plus the user's pin wherever it is. */
  marksIn(viewport: Viewport): ViewMarks {
    const found = this._index.getClusters(
      [viewport.west, viewport.south, viewport.east, viewport.north],
      viewport.zoom,
    );
    const lone: number[] = [];
    const clusters: PinCluster[] = [];
    for (const feature of found) {
      if (isCluster(feature)) clusters.push(this._cluster(feature));
      else lone.push(feature.properties.index);
    }
    lone.sort((a, b) => a - b);
    const pins = lone.map((index) => this._pins[index]);
    return { pins: [...pins, ...this._alone], clusters };
  }

  /**
   * The zoom at which a cluster splits into smaller clusters or pins, asked on a press only; null
   * for a cluster this list does not have.
   */
  expansionZoom(clusterId: string): number | null {
    if (!clusterId.startsWith(CLUSTER_PREFIX)) return null;
    try {
      return this._index.getClusterExpansionZoom(Number(clusterId.slice(CLUSTER_PREFIX.length)));
    } catch {
      return null;
    }
  }

  /** The lowest zoom at which this pin stands alone; null when it is not in the list. */
  zoomShowing(pinId: string): number | null {
    const index = this._indexOf.get(pinId);
    if (index === undefined) return null;
    const pin = this._pins[index];
    if (standsAlone(pin)) return 0;
    // A box a metre wide around the pin (finer than the index stores positions would miss it): only the mark that holds it, and close neighbours.
    const box: [number, number, number, number] = [
      pin.longitude - 1e-5,
      pin.latitude - 1e-5,
      pin.longitude + 1e-5,
      pin.latitude + 1e-5,
    ];
    for (let zoom = 0; zoom <= CLUSTER_MAX_ZOOM; zoom += 1) {
      const marks = this._index.getClusters(box, zoom);
      if (marks.some((mark) => !isCluster(mark) && mark.properties.index === index)) return zoom;
    }
    return CLUSTER_MAX_ZOOM + 1;
  }

  private _cluster(feature: ClusterFeature<PointProps>): PinCluster {
    const { cluster_id: clusterId, point_count: count } = feature.properties;
    const [longitude, latitude] = feature.geometry.coordinates;
    return { id: CLUSTER_PREFIX + clusterId, latitude, longitude, count, kind: this._kind };
  }
}

/**
 * What a drawn cluster is kept by: a new list may reuse a cluster's id for another crowd, so its
 * count and place are part of it.
 */
export function clusterKey(cluster: PinCluster): string {
  return `${cluster.id}_${cluster.count}_${cluster.latitude}_${cluster.longitude}`;
}

function isCluster(
  feature: ClusterFeature<PointProps> | PointFeature<PointProps>,
): feature is ClusterFeature<PointProps> {
  return (feature.properties as { cluster?: boolean }).cluster === true;
}

/**
 * The viewport of a Google Maps region: its zoom from the longitudes that fill the view's width,
 * and its box widened by `pad` times its size on each side (marks just off screen are ready when
 * a pan brings them in).
 */
export function viewportOfRegion(
  region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number },
  widthPx: number,
  pad = 0,
): Viewport {
  const zoom = Math.log2((360 * widthPx) / (TILE_PX * region.longitudeDelta));
  const halfLng = region.longitudeDelta * (0.5 + pad);
  const halfLat = region.latitudeDelta * (0.5 + pad);
  return {
    west: region.longitude - halfLng,
    east: region.longitude + halfLng,
    south: region.latitude - halfLat,
    north: region.latitude + halfLat,
    zoom,
  };
}

/** The region a view of this size shows around a centre at a zoom (Web Mercator). */
export function regionAround(
  center: LatLng,
  zoom: number,
  size: { width: number; height: number },
): { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number } {
  const worldPx = TILE_PX * 2 ** zoom;
  const longitudeDelta = (360 * size.width) / worldPx;
  // Latitude by the Mercator projection of the centre, moved by half the height each way.
  const y = mercatorY(center.latitude);
  const halfY = size.height / 2 / worldPx;
  const north = latitudeOfY(y - halfY);
  const south = latitudeOfY(y + halfY);
  return { latitude: center.latitude, longitude: center.longitude, latitudeDelta: north - south, longitudeDelta };
}

/** 0 at the top of the world, 1 at its bottom. */
function mercatorY(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

function latitudeOfY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}
