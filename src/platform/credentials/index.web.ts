/*
 * Builds one sealed store over an IndexedDB vault when loaded, shared by its importers.
 */
import { createIndexedDbVault } from './indexedDbVault';
import { createSealedCredentials } from './sealed';
import type { CredentialsPort } from './types';

export const credentials = createSealedCredentials(createIndexedDbVault()) satisfies CredentialsPort;
