/*
 * Makes the fetch transport the HTTP port of the web build.
 */
import type { HttpPort } from './types';
import { fetchTransport } from './fetchTransport';

export const http = fetchTransport satisfies HttpPort;
