/** What the active alert view shows of the operators' handling. */
export const sosOperator = {
  claimed: 'Un opérateur a pris en charge votre alerte',
  claimedBy: (firstName: string) => `Opérateur : ${firstName}`,
  rescueSent: 'Secours envoyés',
  message: (firstName: string, content: string) => (firstName ? `${firstName} : ${content}` : content),
  messagesLabel: 'Messages de l’opérateur',
} as const;
