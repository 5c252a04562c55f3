import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { log } from '@/log/logger';
import { fetchMapCanvasCode } from './mapCanvasCode';
import type { MapCanvasProps } from './mapTypes';

type Canvas = ComponentType<MapCanvasProps>;

const RETRY_MS = 2000;

let loaded: Canvas | null = null;
let pending: Promise<Canvas> | null = null;

/**
 * The map's drawing code (Leaflet in the browser), fetched apart from the code the first screens
 * need. A success is kept; a failure (no network) is forgotten, so that it can be tried again.
 */
export function loadMapCanvas(): Promise<Canvas> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchMapCanvasCode().then(
    (module) => (loaded = module.MapCanvas),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Whether the map canvas's code is there; a failed fetch is tried again every 2 s. */
export function useMapCanvasReady(): boolean {
  const [ready, setReady] = useState(() => loaded !== null);
  useEffect(() => {
    if (ready) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadMapCanvas().then(
        () => {
          if (current) setReady(true);
        },
        (error: unknown) => {
          log.warn('Code de la carte non chargé, nouvel essai', { error });
          if (current) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}

/** The map canvas, drawn once its code is there (see useMapCanvasReady). */
export function LazyMapCanvas(props: MapCanvasProps) {
  const Canvas = loaded;
  return Canvas ? <Canvas {...props} /> : null;
}

/** For tests: a page just loaded. */
export function forgetMapCanvas(): void {
  loaded = null;
  pending = null;
}
