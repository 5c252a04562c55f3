/** Texts of the incident report wizard and the incident detail screen, exactly as shown. */
export const incidents = {
  report: {
    steps: ["Type d'incident", 'Détails', 'Médias & Finalisation'],
    typeHeading: "Type d'incident",
    severityHeading: 'Gravité',
    title: { label: 'Titre', hint: "Ex: Agression à l'arme blanche", missing: 'Veuillez entrer un titre' },
    description: {
      label: 'Description',
      hint: "Décrivez l'incident en détail...",
      missing: "Veuillez décrire l'incident",
    },
    location: {
      heading: 'Localisation',
      loading: 'Récupération de la position...',
      unknown: 'Position inconnue',
      /** Followed by the whole metres, then `accuracyUnit`. */
      accuracy: 'Précision: ',
      accuracyUnit: ' m',
      serviceOff: 'Service de localisation désactivé',
      denied: 'Permission de localisation refusée',
      deniedForever: 'Permissions permanentes refusées',
      failed: 'Erreur de localisation',
      /** Accessibility label of the refresh button. */
      refresh: 'Actualiser la position',
    },
    media: {
      heading: 'Photos / Vidéos',
      photo: 'Prendre une photo',
      /** A picture already on the phone, as the registration's photo step offers. */
      gallery: 'Galerie',
      video: 'Enregistrer une vidéo',
      /** Followed by the number of entries and ")". */
      added: 'Médias ajoutés (',
      /** Accessibility label of a thumbnail's remove button; followed by its position. */
      remove: 'Retirer le média ',
      videoTile: 'Vidéo',
      /** Followed by the failure's text. */
      failed: 'Impossible d’ajouter le média : ',
    },
    anonymous: { title: 'Signaler anonymement', subtitle: 'Votre identité sera protégée' },
    note: "Note: En signalant cet incident, vous acceptez nos conditions d'utilisation et attestez que les informations fournies sont véridiques.",
    previous: 'Précédent',
    next: 'Suivant',
    send: 'Envoyer',
    success: {
      title: 'Signalement envoyé',
      text: 'Votre signalement a été envoyé avec succès. Merci de contribuer à la sécurité de votre communauté.',
    },
    error: {
      title: 'Erreur',
      text: "Une erreur est survenue lors de l'envoi de votre signalement. Il a été enregistré localement et sera envoyé automatiquement dès que votre connexion sera rétablie.",
      /** The backend refused the report: followed by its message. */
      refused: 'Le signalement a été refusé : ',
      /** The report could not even be kept on the phone. */
      notKept:
        "Le signalement n'a pas pu être enregistré sur l'appareil et n'a pas été envoyé. Vérifiez l'espace disponible puis réessayez.",
      notSignedIn: 'Utilisateur non connecté.',
    },
    ok: 'OK',
  },
  detail: {
    title: "Détail de l'incident",
    loading: "Chargement de l'incident…",
    notFound: 'Incident introuvable',
    notFoundText: "Cet incident n'existe plus.",
    /** The backend could not be asked whether the incident still exists. */
    unavailable: 'Incident indisponible',
    unavailableText: 'Impossible de charger cet incident pour le moment. Vérifiez votre connexion puis réessayez.',
    retry: 'Réessayer',
    back: 'Retour',
    /** Followed by the severity's label. */
    severity: 'Gravité: ',
    /** Followed by the date, "à" and the time. */
    reportedOn: 'Signalé le ',
    at: ' à ',
    media: 'Photos / Vidéos',
    video: 'Vidéo',
    description: 'Description',
    location: 'Localisation',
    noAddress: 'Adresse non disponible',
    latitude: 'Lat: ',
    longitude: ', Long: ',
    status: 'Statut',
    verified: 'Vérifié par les autorités',
    unverified: 'En attente de vérification',
    notSynced: 'En attente d’envoi au serveur',
    share: 'Partager',
    showOnMap: 'Voir sur la carte',
    copied: 'Détails de l’incident copiés dans le presse-papiers',
    /** Sharing and the clipboard both refused: the text is offered to copy by hand. */
    copyByHand: {
      title: 'Copier le texte',
      text: 'Le partage et la copie automatique ne sont pas possibles ici. Le texte est sélectionné : copiez-le (appui long ou Ctrl+C).',
      field: 'Détails de l’incident à copier',
      close: 'Fermer',
    },
  },
  /** The home screen's line while reports wait; the number comes first. */
  pending: " signalement(s) en attente d'envoi",
  /** The home screen's line while the files of created reports go: files sent, then all of them. */
  mediaPending: (sent: number, total: number) => `Envoi des photos et vidéos : ${sent} sur ${total}`,
} as const;
