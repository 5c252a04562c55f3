import { ApiFailure } from './envelope';

/**
 * How deep a JSON body may nest. The app's deepest body is a list inside an object; anything far
 * deeper is refused before it is parsed, so that no code walking a body (fingerprints, writers)
 * can be driven past the stack by a client.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether `text` opens more than `max` arrays or objects inside one another. One pass without
 * recursion; brackets inside strings do not count.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

export const tooDeep = () =>
  new ApiFailure(400, 'INVALID_JSON', `Corps de requête JSON trop imbriqué (au plus ${MAX_JSON_DEPTH} niveaux)`);
