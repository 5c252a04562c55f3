/** Texts of this area, in the exact wording the users see. */
export const sos = {
  /** Failures of the SOS service: the messages of its SosException. */
  service: {
    microphonePermissionDenied: 'Permission microphone refusée.',
    invalidActivationAnswer: 'Réponse API SOS invalide (incident_id manquant).',
    activationFailed: 'Impossible d’activer le SOS.',
  },
  /** The notification that keeps the recording going with the screen off or the application in the background. */
  recording: {
    notificationTitle: 'Alerte SOS en cours',
    notificationText: 'Enregistrement audio en cours, envoyé à Veyra. Vos proches sont prévenus par SMS.',
    channelName: 'Enregistrement SOS',
    channelDescription: 'Indique qu’un enregistrement audio SOS est en cours',
    microphoneUnavailable: 'Microphone indisponible dans ce navigateur',
  },
} as const;
