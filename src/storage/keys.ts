/**
 * Every key the app keeps in the preferences store, with what it holds, the code that owns it and
 * whether it belongs to the signed-in account. Sign-out removes every per-account key: a key added
 * here is never left over for the next user by oversight, and a key not here cannot be written.
 */
export interface StorageKeyInfo {
  comment: string;
  owner: string;
  /** Removed at sign-out: it describes or caches the signed-in account. */
  perAccount: boolean;
}

export const STORAGE_KEYS = {
  user_id: { owner: 'AuthProvider', perAccount: true, comment: 'The signed-in user’s id, restored at start.' },
  user_name: { owner: 'AuthProvider', perAccount: true, comment: 'The signed-in user’s name.' },
  user_email: { owner: 'AuthProvider', perAccount: true, comment: 'The signed-in user’s e-mail.' },
  user_phone: { owner: 'AuthProvider', perAccount: true, comment: 'The signed-in user’s phone number.' },
  user_gender: { owner: 'AuthProvider', perAccount: true, comment: 'The signed-in user’s gender.' },
  user_kin_phones: {
    owner: 'AuthProvider',
    perAccount: true,
    comment: 'Next-of-kin numbers, for the texts an alert without network sends by hand.',
  },
  cached_incidents: { owner: 'ApiService', perAccount: true, comment: 'Ids of the incidents last loaded.' },
  cached_hospitals: { owner: 'ApiService', perAccount: true, comment: 'Ids of the hospitals last loaded.' },
  cached_safety_tips: { owner: 'ApiService', perAccount: true, comment: 'Ids of the safety tips last loaded.' },
  cached_messages: { owner: 'ApiService', perAccount: true, comment: 'Ids of the messages last loaded.' },
  alert_notif_bootstrap_v1: {
    owner: 'AlertNotificationService',
    perAccount: true,
    comment: 'Whether the alerts already known were read once, so that they are not all notified.',
  },
  alert_notif_known_ids_v1: {
    owner: 'AlertNotificationService',
    perAccount: true,
    comment: 'Ids of the alerts already notified.',
  },
  chat_notif_bootstrap_v1: {
    owner: 'ChatNotificationService',
    perAccount: true,
    comment: 'Whether the conversations were read once, so that old messages are not notified.',
  },
  chat_notif_last_msg_by_peer_v1: {
    owner: 'ChatNotificationService',
    perAccount: true,
    comment: 'The last message seen from each peer.',
  },
  chat_prefer_fcm_v1: {
    owner: 'ChatNotificationService',
    perAccount: true,
    comment: 'Whether push messages stand in for polling.',
  },
  onboarding_complete_v1: { owner: 'OnboardingService', perAccount: false, comment: 'The onboarding was seen.' },
  saved_tips_v1: { owner: 'SavedTipsStore', perAccount: false, comment: 'Safety tips kept by the user.' },
  offline_safety_tips_v1: {
    owner: 'SavedTipsStore',
    perAccount: false,
    comment: 'Safety tips readable without network.',
  },
  incident_outbox_v1: {
    owner: 'IncidentOutbox',
    perAccount: false,
    comment: 'Reports not yet accepted by the backend, each with its reporter.',
  },
  // The SOS journal carries each chunk's and alert's owner: it waits for that owner's next sign-in.
  sos_journal_index_v3: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'The SOS journal’s index: the numbers of its records (one per alert and per chunk) in use.',
  },
  // The earlier SOS lists, read once at start and taken into the journal, then removed.
  sos_alerts_v1: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'Earlier form: alerts not yet wholly told to the backend.',
  },
  sos_audio_upload_queue_v1: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'Earliest form of the upload queue, a single key.',
  },
  sos_queue_index_v2: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'Earlier form: the upload queue’s index, beside one key per queued chunk.',
  },
  sos_unqueued_chunks_v1: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'Earlier form: chunks recording or recorded, not yet in the queue.',
  },
  sos_set_aside_chunks_v1: {
    owner: 'SosJournal',
    perAccount: false,
    comment: 'Earlier form: chunks the backend refused for good (or whose owner is unknown).',
  },
  sos_opus_alerts_v1: {
    owner: 'SosService',
    perAccount: false,
    comment: 'Alerts whose backend takes Opus audio: their chunks wait for their owner like the others.',
  },
  last_known_incidents_v1: {
    owner: 'IncidentsStore',
    perAccount: true,
    comment: 'The last incident list received, with its owner and time, shown offline.',
  },
  last_known_hospitals_v1: {
    owner: 'PlacesStore',
    perAccount: true,
    comment: 'The last hospital list received, with its owner and time, shown offline.',
  },
  // The timer carries its owner: it and its pending sends wait for that owner's session.
  checkin_timer_v1: {
    owner: 'CheckinService',
    perAccount: false,
    comment: 'The return timer and the sends it still owes the backend (start, extend, arrival, cancel).',
  },
  checkin_picture_v1: {
    owner: 'CheckinService',
    perAccount: false,
    comment: 'The return timer’s picture, until the backend has it.',
  },
} as const satisfies Record<string, StorageKeyInfo>;

/** One alert's or chunk's record in the SOS journal (owner SosJournal, not per account). */
export type SosJournalRecordKey = `sos_journal_v3_${number}`;
/** Earlier form: one queued chunk's record, read once and taken into the SOS journal. */
export type SosQueueChunkKey = `sos_queue_chunk_v2_${number}`;

export type StorageKey = keyof typeof STORAGE_KEYS | SosJournalRecordKey | SosQueueChunkKey;

/** The keys sign-out removes. */
export const PER_ACCOUNT_KEYS = (Object.keys(STORAGE_KEYS) as (keyof typeof STORAGE_KEYS)[]).filter(
  (key) => STORAGE_KEYS[key].perAccount,
);
