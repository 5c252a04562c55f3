/** The browser's reasons for not playing, in words for the operator (never its English text). */
export function playFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return 'Le navigateur a bloqué la lecture : cliquez à nouveau sur « Écouter ».';
  if (name === 'NotSupportedError') return 'Ce navigateur ne sait pas lire cet enregistrement.';
  return 'Lecture impossible : réessayez.';
}

/** A play cut short by a new load of the element: no failure, the load plays on as asked. */
export const isInterruptedPlay = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';
