/**
 * The keys of a group whose items share one tab stop (a tab list, a radio group):
 * the arrows go to the neighbour and wrap at both ends, Home and End go to the ends,
 * Space chooses the item that has the focus. Enter is left to the item's own press.
 */
export type RovingMove = { kind: 'move'; to: number } | { kind: 'choose' };

export function rovingKey(key: string | undefined, index: number, count: number): RovingMove | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return { kind: 'move', to: (index + 1) % count };
    case 'ArrowLeft':
    case 'ArrowUp':
      return { kind: 'move', to: (index - 1 + count) % count };
    case 'Home':
      return { kind: 'move', to: 0 };
    case 'End':
      return { kind: 'move', to: count - 1 };
    case ' ':
    case 'Spacebar':
      return { kind: 'choose' };
    default:
      return null;
  }
}
