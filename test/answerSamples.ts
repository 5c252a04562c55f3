/** Well-formed backend answers and stored forms, the starting points of the mutation tests. */
import type { JsonObject } from '../src/models/json';

export const userJson: JsonObject = {
  id: 12,
  name: 'Amani Kabila',
  email: 'amani@veyra.cd',
  phone_number: '+243810000000',
  gender: 'F',
  birth_date: '1990-03-05',
  kin_phones: ['+243810000001', 243810000002, ''],
  occupation: null,
  profile_picture_url: null,
  is_verified: true,
  email_verified_at: '2024-05-01T10:00:00.000000Z',
};

export const authJson: JsonObject = {
  token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.c2lnbmF0dXJl',
  refreshToken: 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXAiOiJyZWZyZXNoIn0.c2ln',
  user: userJson,
  expiresIn: 3600,
};

export const mediaJson: JsonObject = {
  id: 'm1',
  incident_id: 'i1',
  type: 'image',
  url: 'https://cdn.veyra.cd/1.jpg',
  local_path: null,
  created_at: '2024-05-01T10:00:00.000Z',
};

export const messageJson: JsonObject = {
  id: 41,
  senderId: 'op-1',
  receiver_id: 12,
  content: 'Une équipe arrive.',
  created_at: '2024-05-01T10:00:00Z',
  isRead: null,
  is_read: true,
  attachments: [mediaJson],
  message_type: 'text',
  latitude: -4.3217,
  longitude: 15.3125,
};

export const conversationJson: JsonObject = {
  peer: { id: 'op-1', name: 'Opératrice', email: 'operateur@veyra.cd' },
  lastMessage: messageJson,
  unread: 2.9,
  timeLabel: '10:00',
};

export const incidentJson: JsonObject = {
  id: 'i1',
  type: 'Theft',
  title: 'Vol à l’arraché',
  description: 'Sac volé',
  latitude: '-4.3',
  longitude: '15.3',
  address: null,
  city: 'Kinshasa',
  country: 'RDC',
  created_at: '2024-05-01T10:00:00.000Z',
  severity: 'high',
  media: [mediaJson],
  reporter_id: 'u1',
  is_verified: true,
  is_synced: null,
  affected_count: 2,
  status: 'open',
  reporter: { name: 'Amani' },
};

export const hospitalJson: JsonObject = {
  id: 'h1',
  name: 'Hôpital du Cinquantenaire',
  location: { latitude: -4.33, longitude: 15.31, address: null, city: 'Kinshasa', country: null },
  phoneNumber: '+243810000000',
  email: null,
  isEmergencyCapable: true,
  website: null,
  specialties: ['urgences', 'pédiatrie'],
  operatingHours: '24h/24',
  distance: 2.5,
};

export const tipJson: JsonObject = {
  id: 't1',
  title: 'Eau potable',
  content: 'Faites bouillir l’eau.',
  image_url: null,
  video_url: null,
  categories: '["premiers secours", "eau"]',
  created_at: '2024-05-01T10:00:00Z',
  is_offline_available: null,
};

export const queuedChunkJson: JsonObject = {
  sos_incident_id: 'inc-7',
  user_id: 'u-1',
  chunk_index: 3,
  file_path: '/docs/sos_chunks/sos_inc-7_3_1700000000000.wav',
  recorded_at: '2024-05-06T07:08:09.123456',
  duration_seconds: 30,
  latitude: -4.3217,
  longitude: 15.3125,
};

const pagination = { page: 1, limit: 20, total: 1, totalPages: 1 };

/** An envelope as the backend answers it. */
export const envelope = (data: JsonObject | JsonObject[] | null): JsonObject => ({
  success: true,
  data,
  error: null,
  pagination,
});

export const errorEnvelope: JsonObject = {
  success: false,
  data: null,
  error: { code: 'VALIDATION_ERROR', message: 'Adresse e-mail invalide', details: { field: 'email' } },
};
