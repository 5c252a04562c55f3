/** Demonstration content around Kinshasa. Coordinates are approximate; phone numbers are fictitious. */

export type SeedHospital = {
  /**
   * Unique within HOSPITALS, which the compiler does not check, so compare a new key against the
   * list by hand. Keys are lower-case ASCII with hyphens and carry no accents, so the displayed
   * name can be corrected without touching the key.
   */
  key: string;
  name: string;
  /**
   * Decimal degrees, negative because Kinshasa lies south of the equator. Losing the sign still
   * type-checks but moves the marker about 960 km north: -4.3337 would become 4.3337, some 8.7
   * degrees away.
   */
  latitude: number;
  /**
   * Decimal degrees, positive for east. Latitude and longitude are both plain numbers, so swapping
   * them compiles; in this list latitudes stay between -4.4302 and -4.3076 and longitudes between
   * 15.2494 and 15.392, which makes a swap easy to spot.
   */
  longitude: number;
  /**
   * A street or landmark, a comma, then the commune. The city is left out, so a geocoding query
   * built from this text has to add it.
   */
  address: string;
  /**
   * A string because a number would lose the plus sign and the spacing. The last digits follow the
   * list order, 001 for the first entry to 010 for the tenth, which keeps the numbers distinct.
   */
  phoneNumber: string;
  /**
   * Agrees with two other fields that the type does not tie to it. The eight entries set to true
   * are open round the clock and list an emergency specialty; the two set to false, 'cmk' and
   * 'camp-kokolo', have limited hours and list none. Change the three together, or an entry
   * contradicts itself.
   */
  isEmergencyCapable: boolean;
  /**
   * Free French labels, so a shared specialty must be spelled identically wherever it occurs for
   * exact matching to group it. 'kalembe-lembe' has 'Urgences pédiatriques' rather than
   * 'Urgences': an exact search for the latter finds seven hospitals, although eight are marked as
   * emergency capable.
   */
  specialties: string[];
  /**
   * Text for people, not a schedule to compute with. Ranges use an en dash and French day names,
   * as in 'Lun–sam, 7h30–19h', so splitting on an ASCII hyphen finds nothing.
   */
  operatingHours: string;
};

/**
 * The const fixes the binding, not the contents: importers share this one array and its objects,
 * so sorting it in place or editing an entry would be seen by every other user of the list. Copy
 * it first when a different order is needed.
 */
export const HOSPITALS: SeedHospital[] = [
  {
    key: 'cinquantenaire',
    name: 'Hôpital du Cinquantenaire de Kinshasa',
    latitude: -4.3337,
    longitude: 15.3053,
    address: 'Avenue de la Libération, Kasa-Vubu',
    phoneNumber: '+243 000 000 001',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Chirurgie', 'Cardiologie', 'Imagerie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'cliniques-universitaires',
    name: 'Cliniques universitaires de Kinshasa',
    latitude: -4.4196,
    longitude: 15.3117,
    address: 'Mont-Amba, Lemba',
    phoneNumber: '+243 000 000 002',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Médecine interne', 'Pédiatrie', 'Gynécologie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'hgr-kinshasa',
    name: 'Hôpital général de référence de Kinshasa',
    latitude: -4.3166,
    longitude: 15.3036,
    address: 'Avenue de l’Hôpital, Gombe',
    phoneNumber: '+243 000 000 003',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Traumatologie', 'Maternité'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'monkole',
    name: 'Centre hospitalier Monkole',
    latitude: -4.4302,
    longitude: 15.2494,
    address: 'Avenue Monkole, Mont-Ngafula',
    phoneNumber: '+243 000 000 004',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Maternité', 'Chirurgie', 'Laboratoire'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'biamba-marie-mutombo',
    name: 'Hôpital Biamba Marie Mutombo',
    latitude: -4.3873,
    longitude: 15.392,
    address: 'Boulevard Lumumba, Masina',
    phoneNumber: '+243 000 000 005',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Chirurgie', 'Pédiatrie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'ngaliema',
    name: 'Clinique Ngaliema',
    latitude: -4.3076,
    longitude: 15.2766,
    address: 'Avenue des Cliniques, Gombe',
    phoneNumber: '+243 000 000 006',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Médecine interne', 'Radiologie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'saint-joseph',
    name: 'Hôpital Saint-Joseph de Limete',
    latitude: -4.3585,
    longitude: 15.339,
    address: 'Boulevard Lumumba, Limete',
    phoneNumber: '+243 000 000 007',
    isEmergencyCapable: true,
    specialties: ['Urgences', 'Ophtalmologie', 'Chirurgie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'cmk',
    name: 'Centre médical de Kinshasa',
    latitude: -4.3083,
    longitude: 15.2997,
    address: 'Avenue Wagenia, Gombe',
    phoneNumber: '+243 000 000 008',
    isEmergencyCapable: false,
    specialties: ['Consultations', 'Laboratoire', 'Imagerie'],
    operatingHours: 'Lun–sam, 7h30–19h',
  },
  {
    key: 'kalembe-lembe',
    name: 'Hôpital pédiatrique de Kalembe-Lembe',
    latitude: -4.327,
    longitude: 15.299,
    address: 'Avenue Kalembe-Lembe, Lingwala',
    phoneNumber: '+243 000 000 009',
    isEmergencyCapable: true,
    specialties: ['Pédiatrie', 'Urgences pédiatriques', 'Néonatologie'],
    operatingHours: '24h/24, 7j/7',
  },
  {
    key: 'camp-kokolo',
    name: 'Hôpital militaire central du Camp Kokolo',
    latitude: -4.338,
    longitude: 15.268,
    address: 'Camp Kokolo, Bandalungwa',
    phoneNumber: '+243 000 000 010',
    isEmergencyCapable: false,
    specialties: ['Médecine générale', 'Chirurgie'],
    operatingHours: 'Lun–ven, 8h–16h',
  },
];

/**
 * Categories are open strings, not a union, so a misspelled label compiles and simply becomes a
 * new category. A tip may carry several: 'route' is under both 'Déplacements' and 'Prévention'.
 * Counting per category therefore gives more than the number of tips, 29 memberships for 20 tips.
 */
export type SeedTip = { key: string; title: string; content: string; categories: string[]; offline: boolean };

/**
 * Apostrophes inside the texts are typographic (’), which lets them stand unescaped in
 * single-quoted strings; a plain ' would end the string. The first tip also promises concrete
 * behaviour, namely audio and position sent to the team and SMS to relatives, repeated when the
 * signal is lost or returns, so its wording has to follow any change to the SOS alert. Eleven of
 * the tips have offline set to true and nine to false.
 */
export const SAFETY_TIPS: SeedTip[] = [
  {
    key: 'sos-garder-calme',
    title: 'Gardez votre calme en cas de danger',
    content:
      'Respirez profondément, éloignez-vous de la menace si vous le pouvez et déclenchez l’alerte SOS de Veyra. L’équipe Veyra reçoit l’enregistrement audio et votre position ; vos proches sont prévenus par SMS avec votre position, puis à nouveau si le signal se perd ou revient.',
    categories: ['Urgence'],
    offline: true,
  },
  {
    key: 'numeros-urgence',
    title: 'Gardez les numéros d’urgence à portée de main',
    content:
      'Notez les numéros des secours, de l’hôpital le plus proche et de deux proches de confiance. Apprenez-les par cœur si votre téléphone venait à s’éteindre.',
    categories: ['Urgence', 'Prévention'],
    offline: true,
  },
  {
    key: 'decrire-situation',
    title: 'Décrivez clairement la situation',
    content:
      'Quand vous appelez à l’aide, donnez d’abord le lieu précis, puis ce qui se passe et le nombre de personnes concernées. Ne raccrochez pas avant qu’on vous le dise.',
    categories: ['Urgence'],
    offline: false,
  },
  {
    key: 'saignement',
    title: 'Arrêter un saignement',
    content:
      'Appuyez fermement sur la plaie avec un tissu propre et maintenez la pression sans relâcher. Si le sang traverse, ajoutez un tissu par-dessus sans retirer le premier.',
    categories: ['Premiers secours'],
    offline: true,
  },
  {
    key: 'brulure',
    title: 'Soigner une brûlure légère',
    content:
      'Refroidissez la brûlure sous l’eau tiède du robinet pendant 15 minutes. N’appliquez ni huile, ni dentifrice, ni glace. Couvrez d’un linge propre.',
    categories: ['Premiers secours'],
    offline: true,
  },
  {
    key: 'position-laterale',
    title: 'La position latérale de sécurité',
    content:
      'Une personne inconsciente qui respire doit être allongée sur le côté, la tête légèrement en arrière, pour garder les voies respiratoires libres en attendant les secours.',
    categories: ['Premiers secours', 'Urgence'],
    offline: true,
  },
  {
    key: 'deshydratation',
    title: 'Reconnaître la déshydratation',
    content:
      'Bouche sèche, urines foncées, fatigue et vertiges sont des signes d’alerte. Faites boire de petites gorgées d’eau potable ou une solution de réhydratation orale.',
    categories: ['Premiers secours', 'Prévention'],
    offline: false,
  },
  {
    key: 'eau-potable',
    title: 'Buvez une eau sûre',
    content:
      'Faites bouillir l’eau pendant au moins une minute ou utilisez des comprimés de purification. Conservez-la dans un récipient propre et fermé.',
    categories: ['Prévention'],
    offline: true,
  },
  {
    key: 'paludisme',
    title: 'Protégez-vous du paludisme',
    content:
      'Dormez sous une moustiquaire imprégnée, videz les eaux stagnantes autour de la maison et consultez rapidement en cas de fièvre.',
    categories: ['Prévention'],
    offline: false,
  },
  {
    key: 'objets-valeur',
    title: 'Discrétion avec vos objets de valeur',
    content:
      'Évitez d’exhiber téléphone, bijoux ou argent liquide dans les lieux animés. Gardez votre sac fermé et devant vous.',
    categories: ['Prévention', 'Sécurité personnelle'],
    offline: false,
  },
  {
    key: 'inondations',
    title: 'En cas de fortes pluies et d’inondations',
    content:
      'Ne traversez jamais une rue inondée, à pied ou en voiture : le courant peut emporter. Montez en hauteur et coupez l’électricité si l’eau entre chez vous.',
    categories: ['Catastrophe naturelle'],
    offline: true,
  },
  {
    key: 'erosions',
    title: 'Attention aux érosions',
    content:
      'Après de fortes pluies, éloignez-vous des ravins et des terrains fissurés. Signalez les maisons menacées aux autorités de votre commune.',
    categories: ['Catastrophe naturelle', 'Prévention'],
    offline: false,
  },
  {
    key: 'orage',
    title: 'Pendant un orage',
    content:
      'Abritez-vous dans un bâtiment, éloignez-vous des arbres isolés et des poteaux électriques, et débranchez les appareils sensibles.',
    categories: ['Catastrophe naturelle'],
    offline: true,
  },
  {
    key: 'kit-urgence',
    title: 'Préparez un sac d’urgence',
    content:
      'Eau, lampe de poche, batterie externe chargée, trousse de premiers secours, copies de vos papiers et un peu d’argent : de quoi tenir 72 heures.',
    categories: ['Catastrophe naturelle', 'Urgence'],
    offline: true,
  },
  {
    key: 'partager-trajet',
    title: 'Prévenez un proche de vos déplacements',
    content:
      'Avant un trajet de nuit ou inhabituel, dites à un proche où vous allez et à quelle heure vous pensez arriver. Confirmez votre arrivée.',
    categories: ['Sécurité personnelle', 'Déplacements'],
    offline: false,
  },
  {
    key: 'suivi',
    title: 'Si vous vous sentez suivi',
    content:
      'Changez de trottoir, entrez dans un commerce ou un lieu fréquenté et appelez un proche. Si la menace persiste, déclenchez l’alerte SOS.',
    categories: ['Sécurité personnelle'],
    offline: true,
  },
  {
    key: 'confiance-instinct',
    title: 'Écoutez votre instinct',
    content:
      'Une situation vous met mal à l’aise ? Éloignez-vous sans attendre d’avoir une raison précise. Il vaut mieux partir trop tôt que trop tard.',
    categories: ['Sécurité personnelle'],
    offline: false,
  },
  {
    key: 'taxi',
    title: 'Prendre un taxi en sécurité',
    content:
      'Privilégiez les taxis recommandés, notez la plaque et partagez-la avec un proche. Évitez de monter si le véhicule est déjà occupé par des inconnus.',
    categories: ['Déplacements'],
    offline: false,
  },
  {
    key: 'nuit',
    title: 'Se déplacer la nuit',
    content:
      'Restez sur les axes éclairés et fréquentés, gardez votre téléphone chargé et évitez de marcher seul avec des écouteurs aux deux oreilles.',
    categories: ['Déplacements', 'Sécurité personnelle'],
    offline: true,
  },
  {
    key: 'route',
    title: 'Sur la route',
    content:
      'Attachez votre ceinture, respectez les feux et ralentissez aux abords des marchés et des écoles. En cas d’accident, sécurisez les lieux avant d’aider.',
    categories: ['Déplacements', 'Prévention'],
    offline: false,
  },
];

export type SeedIncident = {
  /**
   * Unique within INCIDENTS, built from the event and the place; the place is what separates
   * 'vol-gombe', 'vol-lemba' and 'vol-ngiri'. Treat it as a handle and not as content:
   * 'cholera-masina' has a title and description that speak only of diarrhoea.
   */
  key: string;
  /**
   * A closed set, so an unknown value fails to compile. Fires and traffic accidents have no value
   * of their own and go under 'other', as 'incendie-barumbu' and 'accident-matete' do. A burglary
   * and a pickpocketing are both 'theft', while an attempted armed robbery is 'attack'.
   */
  type: 'attack' | 'violence' | 'theft' | 'natural' | 'health' | 'other';
  /**
   * Chosen per incident, not derived from type or affected: the flood touches 30 people and is
   * 'high', the collapse in the street touches one and is 'critical'. The union reads from mildest
   * to gravest, but the strings sort alphabetically as critical, high, low, medium, so ordering by
   * gravity needs an explicit rank.
   */
  severity: 'low' | 'medium' | 'high' | 'critical';
  title: string;
  description: string;
  latitude: number;
  /**
   * Required, like latitude, so each incident can be placed on a map. 'noyade-kinkole' at 15.4903
   * lies roughly 10 km east of the next marker, 'cholera-masina' at 15.4012, and stretches any
   * view fitted to the whole list.
   */
  longitude: number;
  /**
   * Usually a place, a comma and the commune, but 'Selembao' and 'Ngiri-Ngiri' stand alone. Code
   * that wants the commune should take the last comma-separated part, because the second one is
   * undefined for those two.
   */
  address: string;
  /**
   * An age, not a timestamp, so it means nothing until subtracted from a reference time, and the
   * examples do not grow stale in the source. With 30 and a reference of Wednesday 12:00, the
   * incident falls on Tuesday at 06:00. Values are whole hours from 1 to 72.
   */
  hoursAgo: number;
  /**
   * Typed as a plain string, unlike type and severity, so the compiler does not catch a
   * misspelling. The entries use 'pending', 'verified', 'resolved' and 'false_alarm'.
   */
  status: string;
  /**
   * Not the same as status being 'verified': the two 'resolved' incidents are true as well, while
   * 'pending' and 'false_alarm' go with false. Both fields are written by hand, so a new status
   * calls for a look at this flag.
   */
  verified: boolean;
  /**
   * Null means that no figure is given, which differs from zero people. Three entries use it,
   * among them the warehouse fire. A truthiness test would merge null with 0, so compare with null
   * explicitly.
   */
  affected: number | null;
};

/**
 * Not in time order: the ages begin 2, 5, 9, 1. Showing the newest first means sorting by
 * ascending hoursAgo, which puts 'malaise-kintambo' (1), 'vol-gombe' (2) and 'accident-matete' (3)
 * on top. The list covers each type and severity; 'agression-ndjili' is the only 'false_alarm', so
 * removing it leaves that status without an example.
 */
export const INCIDENTS: SeedIncident[] = [
  {
    key: 'vol-gombe',
    type: 'theft',
    severity: 'medium',
    title: 'Vol de téléphone',
    description: 'Un téléphone arraché à la sortie du marché, le voleur est parti à moto.',
    latitude: -4.3087,
    longitude: 15.3036,
    address: 'Boulevard du 30 Juin, Gombe',
    hoursAgo: 2,
    status: 'pending',
    verified: false,
    affected: 1,
  },
  {
    key: 'agression-matonge',
    type: 'attack',
    severity: 'high',
    title: 'Agression près du rond-point',
    description: 'Une personne agressée en fin de soirée, blessée légèrement.',
    latitude: -4.3362,
    longitude: 15.3121,
    address: 'Rond-point Victoire, Kalamu',
    hoursAgo: 5,
    status: 'verified',
    verified: true,
    affected: 1,
  },
  {
    key: 'inondation-limete',
    type: 'natural',
    severity: 'high',
    title: 'Rue inondée',
    description: 'La route est sous l’eau après l’orage, passage impossible pour les voitures.',
    latitude: -4.3671,
    longitude: 15.3432,
    address: '7e rue, Limete',
    hoursAgo: 9,
    status: 'verified',
    verified: true,
    affected: 30,
  },
  {
    key: 'malaise-kintambo',
    type: 'health',
    severity: 'critical',
    title: 'Malaise sur la voie publique',
    description: 'Un homme s’est effondré devant l’arrêt de bus, les secours ont été appelés.',
    latitude: -4.3257,
    longitude: 15.2672,
    address: 'Magasin, Kintambo',
    hoursAgo: 1,
    status: 'pending',
    verified: false,
    affected: 1,
  },
  {
    key: 'bagarre-bandal',
    type: 'violence',
    severity: 'medium',
    title: 'Bagarre devant un bar',
    description: 'Une bagarre entre plusieurs personnes, la police est arrivée.',
    latitude: -4.3411,
    longitude: 15.2836,
    address: 'Avenue Kasa-Vubu, Bandalungwa',
    hoursAgo: 14,
    status: 'resolved',
    verified: true,
    affected: 4,
  },
  {
    key: 'erosion-ngaliema',
    type: 'natural',
    severity: 'critical',
    title: 'Érosion menaçant des maisons',
    description: 'Un ravin progresse vers les habitations après les pluies.',
    latitude: -4.3702,
    longitude: 15.2511,
    address: 'Quartier Binza, Ngaliema',
    hoursAgo: 30,
    status: 'verified',
    verified: true,
    affected: 12,
  },
  {
    key: 'vol-lemba',
    type: 'theft',
    severity: 'low',
    title: 'Vol à la tire',
    description: 'Portefeuille volé dans un bus bondé.',
    latitude: -4.4023,
    longitude: 15.3218,
    address: 'Arrêt Super Lemba, Lemba',
    hoursAgo: 20,
    status: 'pending',
    verified: false,
    affected: 1,
  },
  {
    key: 'accident-matete',
    type: 'other',
    severity: 'high',
    title: 'Accident de la circulation',
    description: 'Collision entre un taxi et une moto, un blessé.',
    latitude: -4.3855,
    longitude: 15.3482,
    address: 'Boulevard Lumumba, Matete',
    hoursAgo: 3,
    status: 'pending',
    verified: false,
    affected: 2,
  },
  {
    key: 'incendie-barumbu',
    type: 'other',
    severity: 'critical',
    title: 'Incendie dans un entrepôt',
    description: 'Fumée épaisse visible de loin, les pompiers sont sur place.',
    latitude: -4.3152,
    longitude: 15.3247,
    address: 'Avenue Kabinda, Barumbu',
    hoursAgo: 7,
    status: 'verified',
    verified: true,
    affected: null,
  },
  {
    key: 'agression-ndjili',
    type: 'attack',
    severity: 'high',
    title: 'Tentative de braquage',
    description: 'Deux individus armés ont tenté de braquer une boutique.',
    latitude: -4.3951,
    longitude: 15.3804,
    address: 'Quartier 7, N’djili',
    hoursAgo: 26,
    status: 'false_alarm',
    verified: false,
    affected: null,
  },
  {
    key: 'cholera-masina',
    type: 'health',
    severity: 'high',
    title: 'Cas de diarrhée dans le quartier',
    description: 'Plusieurs familles touchées, l’eau du puits est suspectée.',
    latitude: -4.3843,
    longitude: 15.4012,
    address: 'Quartier Sans Fil, Masina',
    hoursAgo: 48,
    status: 'verified',
    verified: true,
    affected: 15,
  },
  {
    key: 'violence-selembao',
    type: 'violence',
    severity: 'medium',
    title: 'Violences conjugales signalées',
    description: 'Des cris et des coups entendus par les voisins.',
    latitude: -4.3784,
    longitude: 15.2817,
    address: 'Selembao',
    hoursAgo: 11,
    status: 'pending',
    verified: false,
    affected: 1,
  },
  {
    key: 'vol-ngiri',
    type: 'theft',
    severity: 'medium',
    title: 'Cambriolage',
    description: 'Une maison cambriolée pendant la journée.',
    latitude: -4.3498,
    longitude: 15.3007,
    address: 'Ngiri-Ngiri',
    hoursAgo: 60,
    status: 'resolved',
    verified: true,
    affected: 5,
  },
  {
    key: 'arbre-lingwala',
    type: 'natural',
    severity: 'low',
    title: 'Arbre tombé sur la route',
    description: 'Un arbre bloque une voie après le vent fort.',
    latitude: -4.3233,
    longitude: 15.2985,
    address: 'Avenue de la Justice, Lingwala',
    hoursAgo: 16,
    status: 'pending',
    verified: false,
    affected: null,
  },
  {
    key: 'noyade-kinkole',
    type: 'health',
    severity: 'critical',
    title: 'Noyade au bord du fleuve',
    description: 'Un enfant sorti de l’eau inconscient, transporté à l’hôpital.',
    latitude: -4.3381,
    longitude: 15.4903,
    address: 'Port de Kinkole, N’sele',
    hoursAgo: 72,
    status: 'verified',
    verified: true,
    affected: 1,
  },
];

/**
 * Written in the first person as the operator on duty and inviting a reply, so it only makes sense
 * in a conversation the reader can answer. It has no placeholders and reads the same for everyone.
 * The last clause sends life-threatening cases to the SOS alert instead of the chat; keep that
 * direction when rewording.
 */
export const WELCOME_MESSAGE =
  'Bienvenue sur Veyra ! Je suis l’opérateur de permanence. Écrivez-moi ici si vous avez besoin d’aide ; en cas d’urgence vitale, déclenchez l’alerte SOS.';
