import { useEffect, useRef } from 'react';

// The open layers (overlays, dialogs, sheets, panels) in the order they opened. A back press,
// from the phone's key or the browser's button, goes to the top-most one before the navigators.
type Layer = { answer: () => void };

const layers: Layer[] = [];
const watchers = new Set<() => void>();

const changed = (): void => watchers.forEach((w) => w());

/** Registers an open layer; the returned function takes it away again. */
export function openBackLayer(answer: () => void): () => void {
  const layer: Layer = { answer };
  layers.push(layer);
  changed();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    changed();
  };
}

/** Hands a back press to the top-most layer; false when none is open and the navigators decide. */
export function answerBack(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.answer();
  return true;
}

export const hasBackLayer = (): boolean => layers.length > 0;

export function watchBackLayers(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Holds a layer open while `visible`; a press calls the newest `answer`. */
export function useBackLayer(visible: boolean, answer: (() => void) | undefined): void {
  const latest = useRef(answer);
  useEffect(() => {
    latest.current = answer;
  });
  // A layer without a close handler still takes the press, as the phone's modal window does.
  useEffect(() => (visible ? openBackLayer(() => latest.current?.()) : undefined), [visible]);
}
