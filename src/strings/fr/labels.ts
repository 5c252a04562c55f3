/** Labels of the incident statuses and the safety-tip categories, exactly as shown. */
export const labels = {
  statuses: {
    verified: 'Vérifié',
    resolved: 'Résolu',
    falseAlarm: 'Fausse alerte',
    pending: 'En attente',
  },
  tipCategories: {
    all: 'Tous',
    emergency: 'Urgence',
    firstAid: 'Premiers secours',
    prevention: 'Prévention',
    natural: 'Catastrophe naturelle',
    personalSafety: 'Sécurité personnelle',
    travel: 'Déplacements',
  },
} as const;
