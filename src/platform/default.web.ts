/*
 * Assembles the web adapters into one Platform object under the same factory name as the native
 * version. Importing it loads each adapter module at once, before the factory is called, so their
 * top-level code runs first.
 */
import { credentials } from './credentials/index.web';
import { files } from './files/index.web';
import { http } from './http/index.web';
import { launcher } from './launcher';
import { location } from './location/index.web';
import { motion } from './motion/index.web';
import { notifications } from './notifications/index.web';
import { orientation } from './orientation/index.web';
import { pickers } from './pickers/index.web';
import { preferences } from './preferences/index.web';
import { push } from './push/index.web';
import { reachability } from './reachability';
import { recorder } from './recorder/index.web';
import { share } from './share/index.web';
import { sms } from './sms/index.web';
import type { Platform } from './types';
import { uuid } from './uuid/index.web';

/**
 * Only the wrapper object is new on each call; its members are the imported instances. The
 * launcher and reachability paths carry no platform suffix and are the same in the native version.
 */
export function createDefaultPlatform(): Platform {
  return {
    preferences,
    credentials,
    http,
    location,
    recorder,
    motion,
    reachability,
    notifications,
    push,
    files,
    pickers,
    launcher,
    uuid,
    orientation,
    share,
    sms,
  };
}
