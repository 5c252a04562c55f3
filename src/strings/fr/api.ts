/** Texts of this area, in the exact wording the users see. */
export const api = {
  /** Message of an error answer that carries none. */
  unknownError: 'Une erreur est survenue',
  /** Message of a failed request that has no description of its own. */
  connectionError: 'Erreur de connexion',
  connectTimeout: "Le serveur n'a pas répondu à temps (délai de connexion dépassé)",
  receiveTimeout: 'La réponse du serveur a pris trop de temps (délai de réception dépassé)',
  unreachable: 'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
  /** An error status whose answer is not a JSON object. */
  badStatus: (status: number) => `Le serveur a répondu avec une erreur (statut ${status})`,
  audioFileMissing: 'Fichier audio introuvable',
  mediaFileMissing: 'Fichier du média introuvable',
  /** The refresh token was refused: nothing reaches the backend until the user signs in again. */
  sessionExpired: 'Votre session a expiré. Reconnectez-vous.',
  /** A login or registration answer that says success but carries no usable session token. */
  sessionTokenMissing: "Le serveur n'a pas renvoyé de jeton de session valide. Veuillez réessayer.",
  incidentTypes: {
    attack: 'Attaque',
    violence: 'Violence',
    theft: 'Vol',
    natural: 'Catastrophe naturelle',
    health: 'Urgence médicale',
    other: 'Autre',
  },
  incidentSeverities: {
    low: 'Faible',
    medium: 'Moyenne',
    high: 'élevée',
    critical: 'Critique',
  },
} as const;
