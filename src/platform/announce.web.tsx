/**
 * Web: announcements go through two live regions of our own (react-native-web's
 * `announceForAccessibility` does nothing), a polite one and an assertive one for
 * errors. A message is added to its region as a new line, so the same text twice is
 * said twice and two messages close together are both said. The regions are drawn by
 * each top layer (the page, an open dialog): a line goes to the layer on top as it is
 * added and stays there, so a dialog that opens does not draw it, and readers say it, again.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnnounceOptions } from './announce';
import { changeSignal } from './changeSignal';

interface Line {
  id: number;
  text: string;
  urgent: boolean;
  /** The layer whose regions draw it. */
  layer: number;
}

/** A region that appears with its text is not read: the text comes this much later. */
const ADD_AFTER_MS = 150;
/**
 * A line leaves the region once it has been read out (removals are not read), so the
 * page does not hold a status body's message twice for long.
 */
const KEEP_MS = 5000;

let lines: readonly Line[] = [];
let nextId = 1;
/** The layers drawing regions, the one on top last. */
const layers: number[] = [];
let nextLayer = 1;
const { emit, subscribe } = changeSignal();
const snapshot = () => lines;

export function announce(message: string, options: AnnounceOptions = {}): void {
  const text = message.trim();
  if (text === '') return;
  const id = nextId++;
  const urgent = options.urgent === true;
  setTimeout(() => {
    const line = { id, text, urgent, layer: layers[layers.length - 1] ?? 0 };
    lines = [...lines, line];
    emit();
    setTimeout(() => {
      lines = lines.filter((l) => l !== line);
      emit();
    }, KEEP_MS);
  }, ADD_AFTER_MS);
}

/**
 * The two regions, drawn by the top layer (inside an open dialog, whose modal
 * layer hides everything else from screen readers), out of sight.
 */
export function LiveRegion() {
  const [layer] = useState(() => nextLayer++);
  useEffect(() => {
    layers.push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
    };
  }, [layer]);
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = all.filter((l) => l.layer === layer);
  return (
    <View style={s.hidden} pointerEvents="none">
      <View role="status" aria-live="polite" testID="live-polite">
        {current
          .filter((l) => !l.urgent)
          .map((l) => (
            <Text key={l.id}>{l.text}</Text>
          ))}
      </View>
      <View role="alert" aria-live="assertive" testID="live-assertive">
        {current
          .filter((l) => l.urgent)
          .map((l) => (
            <Text key={l.id}>{l.text}</Text>
          ))}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  // Out of sight but in the accessibility tree, where display none would take it out.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    borderWidth: 0,
    overflow: 'hidden',
  },
});
