import { useEffect, useRef } from 'react';

import { debugMark } from '@/log/debugLog';
import { MAP_MARKS } from './mapTypes';
import type { PinClusters, ViewMarks } from './pinClusters';

/** Diagnostic builds mark when the marks of a new list are on screen (after the next paint). */
export function useDrawnMark(clusters: PinClusters, marks: ViewMarks): void {
  const markedFor = useRef<PinClusters | null>(null);
  useEffect(() => {
    if (markedFor.current === clusters) return;
    markedFor.current = clusters;
    const detail = { pins: marks.pins.length, clusters: marks.clusters.length };
    requestAnimationFrame(() => setTimeout(() => debugMark(MAP_MARKS.drawn, detail), 0));
  }, [clusters, marks]);
}
