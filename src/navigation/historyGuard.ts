import { sideOf } from './paths';

let ownMoves = 0;

/** Runs one of the app's own moves (sign-in, sign-out, start-up): the only ones that may change sides. */
export function ownMove(move: () => void): void {
  ownMoves += 1;
  try {
    move();
  } finally {
    ownMoves -= 1;
  }
}

/**
 * Whether a move that the browser's history asks for is refused: it may not bring a signed-out
 * user back to the signed-in screens, nor a signed-in user back to the entry screens.
 */
export function refusesHistoryMove(
  current: readonly { name: string }[],
  action: { type: string; payload?: unknown },
): boolean {
  if (ownMoves > 0 || action.type !== 'RESET') return false;
  const next = (action.payload as { routes?: readonly { name: string }[] } | undefined)?.routes ?? [];
  const from = sideOf(current);
  const to = sideOf(next);
  return from !== null && to !== null && from !== to;
}
