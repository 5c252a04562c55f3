/*
 * Passes error objects, bare strings and a number to userFacingMessage and compares the exact text
 * that remains.
 */
import { SosException } from '@/sos/SosService';
import { userFacingMessage } from './userFacingMessage';

describe('failure texts shown to users', () => {
  // The prefix is cut only at the start, so the colon inside "Serveur : indisponible" stays; 42 is
  // no Error, goes through String() and gives "42".
  it.each([
    ['the service failure', new SosException('Permission microphone refusée.'), 'Permission microphone refusée.'],
    ['a plain error', new Error('micro occupé'), 'micro occupé'],
    ['a type failure', new TypeError('Réponse invalide'), 'Réponse invalide'],
    ['a text already prefixed', 'Exception: Impossible de joindre le serveur', 'Impossible de joindre le serveur'],
    ['a message that itself carries the prefix', new Error('Exception: Délai dépassé'), 'Délai dépassé'],
    ['a text with a colon further on', 'Serveur : indisponible', 'Serveur : indisponible'],
    ['no error object', 42, '42'],
  ])('keep only the message of %s', (_label, error, expected) => {
    expect(userFacingMessage(error)).toBe(expected);
  });
});
