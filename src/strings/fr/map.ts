/** Texts of the map of incidents and hospitals, exactly as shown. */
export const map = {
  filterButton: 'Filtres',
  filters: 'Filtres',
  reset: 'Réinitialiser',
  close: 'Fermer',
  typeSection: "Type d'incident",
  allTypes: 'Tous',
  radiusLabel: 'Rayon de recherche: ',
  radiusValue: (km: number) => `${km.toFixed(1)} km`,
  /** Accessibility name of the radius control. */
  radiusControl: 'Rayon de recherche',
  radiusLess: 'Réduire le rayon',
  radiusMore: 'Augmenter le rayon',
  apply: 'Appliquer',
  myPosition: 'Ma position',
  refresh: 'Actualiser',
  loading: 'Chargement de la carte...',
  userPin: 'Votre position',
  emergency: "Service d'urgence disponible",
  noEmergency: "Pas de service d'urgence",
  offline: 'Carte hors ligne',
  openDetail: 'Voir le détail',
  noPosition: 'Position indisponible',
  /** Accessibility name of a cluster of pins, which zooms in when pressed. */
  cluster: (count: number, kind: 'incident' | 'hospital') =>
    `${count} ${kind === 'hospital' ? 'hôpitaux' : 'incidents'}, zoomer`,
  /** Accessibility name of the map area. */
  mapArea: 'Carte',
} as const;
