/** Texts of the home screen, the SOS alert as the user sees it and the status banner, exactly as shown. */
export const home = {
  brand: 'VEYRA',
  intro:
    "Appuyez sur SOS pour signaler une situation d'urgence : l'enregistrement audio est envoyé à VEYRA en temps réel ; vos proches sont prévenus par SMS avec votre position.",
  menu: {
    /** Accessibility label of the menu button (the menu's own tooltip). */
    open: 'Afficher le menu',
    /** Accessibility name of the open menu. */
    title: 'Menu du compte',
    fallbackUserName: 'Utilisateur',
    online: 'En ligne',
    offline: 'Hors ligne',
    logout: 'Se déconnecter',
  },
  /** Sign-out, when an alert runs or SOS audio still waits to be sent. */
  signOut: {
    alertTitle: 'Une alerte SOS est en cours',
    alertText:
      'Se déconnecter arrête l’alerte : l’enregistrement s’arrête et les derniers segments sont envoyés avant la déconnexion.',
    keepAlert: 'Continuer l’alerte',
    stopAndSignOut: 'Arrêter l’alerte et se déconnecter',
    stoppingAlert: 'Arrêt de l’alerte...',
    sending: 'Envoi des segments SOS...',
    pendingTitle: 'Segments SOS non envoyés',
    pendingText:
      'Des segments SOS n’ont pas encore été envoyés. Ils restent sur cet appareil et seront envoyés à votre prochaine connexion.',
    staySignedIn: 'Rester connecté',
    signOutAnyway: 'Se déconnecter',
    signingOut: 'Déconnexion...',
  },
  bell: {
    tooltip: 'Alertes à proximité',
    /** Shown instead of the number from 100 incidents on. */
    overflow: '99+',
    /** The bell's accessibility name with its badge ("7", "99+"). */
    withCount: (badge: string) => `Alertes à proximité, ${badge} ${badge === '1' ? 'incident' : 'incidents'}`,
  },
  /** The region's emergency numbers, each called with one tap; they need no network. */
  emergencyNumbers: {
    title: "Numéros d'urgence",
    /** The home screen's and the failed alert's way to the list. */
    open: "Numéros d'urgence",
    intro: 'Appelez directement les secours. Ces numéros restent disponibles sans connexion internet.',
    services: { general: 'Urgences', police: 'Police' },
    /** Read after the row's service and number. */
    callHint: 'Appelle ce numéro',
    cannotCall: (number: string) => `Appel impossible depuis cet appareil. Composez le ${number}.`,
  },
  /** Over a list shown from the last copy kept on the phone, while the backend cannot be reached. */
  offlineData: (ageMinutes: number) => {
    const age =
      ageMinutes < 60
        ? `${String(ageMinutes)} min`
        : ageMinutes < 24 * 60
          ? `${String(Math.floor(ageMinutes / 60))} h`
          : `${String(Math.floor(ageMinutes / (24 * 60)))} j`;
    return `Hors ligne — mis à jour il y a ${age}`;
  },
  recent: {
    title: 'Alertes récentes',
    seeAll: 'Voir toutes les alertes',
    /** Appended to a description cut at 50 characters. */
    cut: '...',
  },
  services: {
    title: 'Services',
    report: { label: 'Signaler', caption: 'Créer une alerte' },
    map: { label: 'Carte', caption: 'Incidents à proximité' },
    hospitals: { label: 'Hôpitaux', caption: 'Centres médicaux proches' },
    tips: { label: 'Conseils', caption: 'Astuces de sécurité' },
  },
  sheet: {
    title: "Besoin d'assistance ?",
    subtitle: "Sélectionnez le type d'urgence",
    options: {
      attack: 'Signaler une attaque',
      violence: 'Signaler une violence',
      theft: 'Signaler un vol',
      health: 'Urgence médicale',
      natural: 'Catastrophe naturelle',
      other: 'Autre urgence',
    },
  },
  tabs: {
    home: 'Accueil',
    map: 'Carte',
    hospitals: 'Hôpitaux',
    messaging: 'Urgences',
  },
  sos: {
    button: 'SOS',
    notSignedIn: 'Utilisateur non connecté.',
    choiceTitle: 'Envoyer l’alerte SOS ?',
    choiceText: "Attendre le déclenchement de l'alerte par secousse ou envoyer l'alerte immédiatement ?",
    sendNow: 'Envoyer',
    wait: 'Attendre',
    activationFailed: (reason: string) => `Activation SOS impossible: ${reason}`,
    confirmedByShake: 'Vous avez confirmé l’alerte en secouant l’appareil.',
    sentAtOnce: 'Vous avez choisi d’envoyer l’alerte immédiatement.',
    recording:
      'L’enregistrement audio est en cours et est envoyé à VEYRA. Vos proches ont été prévenus par SMS avec votre position.',
    /** While the backend does not have the alert: nothing has reached VEYRA or been texted by it yet. */
    recordingNotSent: 'L’enregistrement audio est en cours et reste sur le téléphone jusqu’à son envoi à VEYRA.',
    active: 'Activé',
    stopping: 'Arrêt...',
    uploadIdle: 'Signal audio en cours...',
    uploadPending: (count: number) => `${count} segment(s) en attente d’envoi`,
    /** Chunks the backend refused for good; they stay on the phone. */
    uploadSetAside: (count: number) => `${count} segment(s) refusé(s) par le serveur, gardé(s) sur l’appareil`,
    activating: "Activation de l'alerte...",
    stopTitle: "Arrêter l'alerte ?",
    stopText: 'L’enregistrement s’arrête et plus rien n’est envoyé à VEYRA.',
    keepAlert: "Continuer l'alerte",
    stop: 'Arrêter',
    offline: "Hors ligne : l'alerte sera transmise dès le retour du réseau",
    smsKin: 'Prévenir mes proches par SMS',
    /** The backend refused the alert for good: said plainly, with its reason. */
    notTransmitted: (reason: string) =>
      `L’alerte n’a pas été transmise : ${reason || 'le serveur l’a refusée'}. Vos proches n’ont pas été prévenus par VEYRA.`,
    retry: 'Réessayer',
    retrying: 'Nouvel essai...',
    /** The session is over: the alert records on, and goes once its owner has signed in again. */
    signInToSend: 'Reconnectez-vous pour transmettre l’alerte',
    /** The recorder cannot write: the phone's storage is full; what was recorded is still sent. */
    storageFull:
      'Espace de stockage plein : l’enregistrement est interrompu. Libérez de l’espace. Ce qui a déjà été enregistré continue d’être envoyé.',
    smsNoKin: 'Aucun numéro de proche n’est enregistré sur ce téléphone : choisissez les destinataires.',
    smsFailed: 'Impossible d’ouvrir l’application SMS.',
    /** The text sent to the next of kin: who needs help, then where (`smsPosition` or `smsNoPosition`). */
    smsText: (name: string, where: string) =>
      `ALERTE SOS Veyra : ${name} a déclenché une alerte et a besoin d’aide.${where}`,
    smsSomeone: 'votre proche',
    smsPosition: (link: string) => ` Dernière position connue : ${link}`,
    /** The phone's local time of the fix, already written HH:MM. */
    smsPositionAt: (link: string, time: string) => ` Dernière position connue : ${link} (relevée à ${time}).`,
    smsNoPosition: ' Position inconnue.',
    finishing: 'Alerte terminée — envoi des derniers segments en cours',
  },
  shake: {
    cancel: 'Annuler',
    title: 'CONFIRMER PAR SECOUSSE',
    instruction: 'Secouez le téléphone 5 fois votre téléphone pour lancer l’alerte. ',
    outOf: '/ 5',
    shakes: 'Secousses',
    /** The seconds left, already written with one decimal. */
    remaining: (seconds: string) => `Temps restant : ${seconds} s`,
    validating: 'Validation…',
    waiting: 'En attente de la première secousse…',
  },
  banner: {
    title: 'Connexion & localisation',
    refresh: 'Actualiser (réseau et position plus précise)',
    close: 'Fermer',
    online: 'Internet : connecté',
    offline: 'Internet : pas de connexion',
    noPosition: 'Localisation : indisponible (activez le GPS et les autorisations)',
    /** The position line: the precision text, then its band when there is one. */
    position: (precision: string, band: string | null) =>
      band === null ? `Localisation : ${precision}` : `Localisation : ${precision} (${band})`,
    unknownPrecision: 'Précision : —',
    /** The accuracy, rounded to the metre. */
    precision: (metres: number) => `Précision estimée : ±${metres} m`,
    bands: {
      excellent: 'excellente',
      good: 'bonne',
      average: 'moyenne',
      poor: 'faible — actualisez, idéalement à l’extérieur',
    },
  },
  /** Titles of the screens the home screen opens. */
  screens: {
    back: 'Retour',
    incidentsMap: 'Carte des incidents',
    hospitalsMap: 'Hôpitaux à proximité',
    messaging: "Messagerie d'urgence",
    safetyTips: 'Conseils de sécurité',
    incidentReport: "Type d'incident",
    incidentDetail: "Détail de l'incident",
  },
} as const;
