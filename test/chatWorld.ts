/** The real store on a scripted backend, for the messaging screens' tests. */
import { ChatMessage, ChatPeer, ConversationPreview } from '../src/models/chatModels';
import { Hospital } from '../src/models/incidentModel';
import type { Incident, SafetyTip } from '../src/models/incidentModel';
import type { MessagingStore } from '../src/stores/MessagingStore';
import type { PlacesStore } from '../src/stores/PlacesStore';
import { storesOn } from '../src/stores/scopes';
import type { StoreFactories, StoresBackend } from '../src/stores/scopes';
import { bundleOf } from './storeBundle';
import { FakeAuth, user } from './fakeProviders';
import type { ProviderOverrides } from './renderWithProviders';

export const ME = 'u-1';
export const OPERATOR = new ChatPeer({ id: 'op-1', name: 'Opérateur Veyra', email: 'operateur@veyra.cd' });

export function hospital(
  id: string,
  fields: Partial<{
    name: string;
    address: string | null;
    phone: string | null;
    emergency: boolean;
    distance: number | null;
  }> = {},
): Hospital {
  return Hospital.fromJson({
    id,
    name: fields.name ?? `Hôpital ${id}`,
    location: {
      latitude: -4.33,
      longitude: 15.31,
      address: fields.address === undefined ? `Avenue ${id}` : fields.address,
    },
    phoneNumber: fields.phone === undefined ? '+243 810 000 000' : fields.phone,
    isEmergencyCapable: fields.emergency ?? true,
    distance: fields.distance === undefined ? 1.5 : fields.distance,
  });
}

export function message(
  id: string,
  fields: Partial<{
    from: string;
    content: string;
    at: string;
    isRead: boolean;
    messageType: string;
    audioUrl: string;
    latitude: number;
    longitude: number;
  }> = {},
): ChatMessage {
  const from = fields.from ?? OPERATOR.id;
  return new ChatMessage({
    id,
    senderId: from,
    receiverId: from === ME ? OPERATOR.id : ME,
    content: fields.content ?? `Message ${id}`,
    timestamp: new Date(fields.at ?? '2025-02-03T10:00:00'),
    isRead: fields.isRead ?? false,
    messageType: fields.messageType ?? 'text',
    audioUrl: fields.audioUrl ?? null,
    latitude: fields.latitude ?? null,
    longitude: fields.longitude ?? null,
  });
}

export function conversation(peer: ChatPeer, last: ChatMessage, unread = 0): ConversationPreview {
  return new ConversationPreview({ peer, lastMessage: last, unread, timeLabel: '10:00' });
}

type Answer<T> = T[] | null | Error;

function answerOf<T>(answer: Answer<T>): T[] | null {
  if (answer instanceof Error) throw answer;
  return answer === null ? null : [...answer];
}

/** Answers that the test changes between loads; null is a failed call. */
export function chatWorld({ signedIn = true }: { signedIn?: boolean } = {}) {
  const answers = {
    hospitals: [] as Answer<Hospital>,
    conversations: [] as Answer<ConversationPreview>,
    messages: [] as Answer<ChatMessage>,
    send: (m: ChatMessage): ChatMessage => m,
  };
  const backend = {
    fetchIncidents: jest.fn(async (): Promise<Incident[]> => []),
    fetchSafetyTips: jest.fn(async (): Promise<SafetyTip[] | null> => []),
    fetchNearbyHospitals: jest.fn(async () => answerOf(answers.hospitals)),
    fetchConversations: jest.fn(async () => answerOf(answers.conversations)),
    fetchMessages: jest.fn(async (_peerId: string) => answerOf(answers.messages)),
    sendMessage: jest.fn(async (m: ChatMessage) => answers.send(m)),
    deliverIncident: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
    uploadIncidentMedia: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
  } satisfies StoresBackend;
  const made = storesOn(() => backend);
  let messaging: MessagingStore | undefined;
  let places: PlacesStore | undefined;
  const auth = new FakeAuth(signedIn ? user({ id: ME }) : null);
  const overrides: ProviderOverrides = {
    stores: {
      ...made,
      messaging: (device) => (messaging = made.messaging(device)),
      places: (device) => (places = made.places(device)),
    },
    auth: () => auth.asAuth(),
  };
  /** The stores made at once, outside any screen. */
  const stores = () => bundleOf({ ...(overrides.stores as Required<StoreFactories>) });
  return { answers, backend, overrides, auth, stores, messaging: () => messaging!, places: () => places! };
}
