/** What the active alert view shows of the operators' handling. */
export const sosOperator = {
  claimed: 'Un opérateur a pris en charge votre alerte',
  // The name goes in unchanged; an empty one leaves just the prefix.
  claimedBy: (firstName: string) => `Opérateur : ${firstName}`,
  rescueSent: 'Secours envoyés',
  closed: 'Un opérateur a clôturé votre alerte',
  outcome: (label: string) => `Issue : ${label}`,
  stillRecording:
    'L’enregistrement continue jusqu’à ce que vous arrêtiez l’alerte. Si vous avez encore besoin d’aide, ne l’arrêtez pas : les opérateurs en seront avertis.',
  // An empty first name drops the separator too: ('', 'Restez là') gives "Restez là", while
  // ('Ana', 'Restez là') gives "Ana : Restez là".
  message: (firstName: string, content: string) => (firstName ? `${firstName} : ${content}` : content),
  messagesLabel: 'Messages de l’opérateur',
} as const;
