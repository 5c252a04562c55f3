/*
 * Assembles a full set of ports for tests, in-memory except for HTTP, which goes through fetch.
 * Each call constructs new port objects, so a test that installs its own set does not inherit
 * another's; only `fetchTransport` is the same object every time. The recorder and the files are
 * tied together, so that recorder writes go through the check held by the files port.
 */
import { MemoryCredentials } from './credentials/memory';
import { MemoryFiles } from './files/memory';
import { fetchTransport } from './http/fetchTransport';
import type { HttpPort } from './http/types';
import { MemoryLauncher } from './launcher/memory';
import { MemoryLocation } from './location/memory';
import { MemoryMotion } from './motion/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryOrientation } from './orientation/memory';
import { MemoryPickers } from './pickers/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryPush } from './push/memory';
import { MemoryReachability } from './reachability/memory';
import { MemoryRecorderPort } from './recorder/memory';
import { MemoryShare } from './share/memory';
import { MemorySms } from './sms/memory';
import type { Platform } from './types';
import { MemoryUuid } from './uuid/memory';

/** The ports for tests, each with its controls. */
export interface MemoryPlatform extends Platform {
  /**
   * The fields are narrowed from the general ports to the memory classes, so tests reach their
   * controls without a cast.
   */
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  /** fetch: tests talk to a real server on loopback. */
  http: HttpPort;
  location: MemoryLocation;
  recorder: MemoryRecorderPort;
  motion: MemoryMotion;
  reachability: MemoryReachability;
  notifications: MemoryNotifications;
  push: MemoryPush;
  files: MemoryFiles;
  pickers: MemoryPickers;
  launcher: MemoryLauncher;
  uuid: MemoryUuid;
  orientation: MemoryOrientation;
  share: MemoryShare;
  sms: MemorySms;
}

export function createMemoryPlatform(options: { filesRoot?: string; uuidSeed?: number } = {}): MemoryPlatform {
  const files = new MemoryFiles(options.filesRoot);
  const recorder = new MemoryRecorderPort();
  // The arrow looks up `files.checkWrite` at each call, so a check replaced later on `files`
  // applies to the recorder too. It stays bound to this `files` instance: putting another one into
  // a copy of the platform does not redirect the recorder.
  recorder.checkWrite = (operation, file) => files.checkWrite(operation, file);
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    http: fetchTransport,
    location: new MemoryLocation(),
    recorder,
    motion: new MemoryMotion(),
    reachability: new MemoryReachability(),
    notifications: new MemoryNotifications(),
    push: new MemoryPush(),
    files,
    pickers: new MemoryPickers(),
    launcher: new MemoryLauncher(),
    uuid: new MemoryUuid(options.uuidSeed),
    orientation: new MemoryOrientation(),
    share: new MemoryShare(),
    sms: new MemorySms(),
  } satisfies MemoryPlatform;
}
