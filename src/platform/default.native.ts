/*
 * Assembles the native adapters into one Platform object. The adapters are module-level instances,
 * so two calls to the factory return distinct objects that share the same members and whatever
 * state those hold.
 */
import { credentials } from './credentials/index.native';
import { files } from './files/index.native';
import { http } from './http/index.native';
import { launcher } from './launcher';
import { location } from './location/index.native';
import { motion } from './motion/index.native';
import { notifications } from './notifications/index.native';
import { orientation } from './orientation/index.native';
import { pickers } from './pickers/index.native';
import { preferences } from './preferences/index.native';
import { push } from './push/index.native';
import { reachability } from './reachability';
import { recorder } from './recorder/index.native';
import { share } from './share/index.native';
import { sms } from './sms/index.native';
import type { Platform } from './types';
import { uuid } from './uuid/index.native';

/**
 * The declared return type makes the compiler reject the object if a port is missing. The web
 * version exports the same function name, so a new port has to be added to both.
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
