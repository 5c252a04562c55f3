/** Texts of the messaging screen, its two tabs and the conversation screen, exactly as shown. */
export const chat = {
  title: "Messagerie d'urgence",
  tabs: { hospitals: 'Hôpitaux', conversations: 'Conversations' },
  hospitals: {
    loading: 'Chargement des hôpitaux',
    emptyTitle: 'Aucun hôpital à proximité',
    emptyText: "Nous n'avons pas trouvé d'hôpitaux proche de votre position",
    failedTitle: 'Impossible de charger les hôpitaux',
    refresh: 'Actualiser',
    noAddress: 'Adresse non disponible',
    emergency: 'Urgences 24/7',
    noEmergency: "Pas d'urgences",
    // Keeps one decimal even for whole values, with a point as separator: 2.34 gives "2.3 km", 12
    // gives "12.0 km", and 0.04 rounds down to "0.0 km".
    distance: (km: number) => `${km.toFixed(1)} km`,
    call: 'Appeler',
    messaging: 'Messagerie SOS',
    // Unlike the fixed `call` text, this one carries the name, so the wording differs from one
    // establishment to the next.
    callLabel: (name: string) => `Appeler ${name}`,
    messagingLabel: (name: string) => `Messagerie SOS : ${name}`,
    noNumber: 'Numéro non disponible pour cet établissement.',
    cannotCall: (number: string) => `Impossible d'ouvrir l'appel : ${number}`,
    messagingInfo: "Les messages avec l'équipe Veyra et les opérateurs apparaissent dans l'onglet Conversations.",
  },
  conversations: {
    signedOut: "Connectez-vous pour voir vos conversations et les réponses de l'équipe.",
    loading: 'Chargement des conversations',
    emptyTitle: 'Aucune conversation',
    emptyText: "Lorsqu'un opérateur vous envoie un message depuis l'administration, la conversation apparaît ici.",
    failedTitle: 'Impossible de charger les conversations',
    voicePreview: '🎙️ Audio SOS',
    emptyPreview: '(message)',
    unreadOverflow: '99+',
    /** Read out for the red disc. */
    unreadLabel: (shown: string, unread: number) =>
      unread === 1 ? `${shown} message non lu` : `${shown} messages non lus`,
  },
  failedText: 'Vérifiez votre connexion.',
  retry: 'Réessayer',
  detail: {
    signedOut: 'Connectez-vous pour accéder à cette conversation.',
    /** With the region's emergency numbers, most general first. */
    warning: (numbers: readonly string[]) => {
      // The article is put before each number here, ahead of the joining, so that it is repeated
      // through the whole list.
      const named = numbers.map((number) => `le ${number}`);
      // Commas separate all but the last entry, which follows "ou": 112, 17 and 18 give "le 112,
      // le 17 ou le 18", and two numbers give "le 112 ou le 17". A single entry comes out of
      // `join` unchanged. An empty list yields an empty string, so the sentence below needs at
      // least one number to be complete.
      const list = named.length > 1 ? `${named.slice(0, -1).join(', ')} ou ${named[named.length - 1]}` : named.join('');
      return `En cas d'urgence vitale, composez ${list} plutôt que d'utiliser ce chat.`;
    },
    loading: 'Chargement des messages',
    empty: 'Écrivez un premier message ci-dessous.',
    failedTitle: 'Impossible de charger les messages',
    messages: 'Messages',
    attachments: 'Pièces jointes',
    attachmentsSoon: "L'envoi de position ou de médias depuis le chat sera disponible prochainement.",
    hint: 'Votre message...',
    send: 'Envoyer',
    signInToSend: 'Connectez-vous pour envoyer un message.',
    sendFailed: 'Envoi impossible. Vérifiez votre connexion.',
    // The time is inserted as received, so the caller formats it and also picks between this text,
    // `yesterday` and `older`.
    today: (time: string) => `Aujourd'hui, ${time}`,
    yesterday: (time: string) => `Hier, ${time}`,
    older: (date: string, time: string) => `${date}, ${time}`,
    voiceSos: 'SOS vocal',
    // Latitude comes first. Five decimals are a step of roughly one metre in latitude; 48.856614
    // and 2.3522219 show as "48.85661, 2.35222".
    position: (latitude: number, longitude: number) => `Position : ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
    read: 'Lu',
    notRead: 'Envoyé',
    locationPicture: 'Photo de la position',
    play: 'Écouter le message vocal',
    pause: 'Mettre en pause le message vocal',
    audioFailed: 'Lecture impossible',
    // Both values arrive as finished text; nothing here converts seconds or checks that the
    // position stays within the duration.
    audioProgress: (position: string, duration: string) => `${position} / ${duration}`,
  },
} as const;
