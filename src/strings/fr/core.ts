/** Texts of this area, in the exact wording the users see. */
export const core = {
  auth: {
    loginFailed: 'Échec de la connexion',
    registerFailed: "Échec de l'inscription",
    loginError: (reason: string) => `Erreur de connexion: ${reason}`,
    registerError: (reason: string) => `Erreur d'inscription: ${reason}`,
  },
  notifications: {
    alertsChannelName: 'Alertes SOS',
    alertsChannelDescription: 'Nouvelles alertes à proximité',
    chatChannelName: 'Messages SOS',
    chatChannelDescription: "Réponses de l'équipe et autres messages de la messagerie",
    /** With the French label of the incident's type. */
    newAlertTitle: (typeLabel: string) => `Nouvelle alerte : ${typeLabel}`,
    summaryTitle: (count: number) => `${count} nouvelles alertes`,
    summaryLine: (title: string) => `• ${title}`,
    summaryMore: (count: number) => `… et ${count} autre(s)`,
    voiceSosPreview: '🎙️ Message vocal SOS',
    newMessage: 'Nouveau message',
    defaultChatTitle: 'Message',
  },
} as const;
