/** Who answers a number: the general emergency line, or the police. */
export type EmergencyService = 'general' | 'police';

export interface EmergencyNumber {
  service: EmergencyService;
  /** As shown, grouped for reading. */
  number: string;
  /** As dialled: digits and "+" only. */
  dial: string;
}

export type EmergencyRegion = 'kinshasa';

export const DEFAULT_EMERGENCY_REGION: EmergencyRegion = 'kinshasa';

// 112 is the GSM standard's emergency number: every GSM phone places the call, SIM or not.
const GSM_EMERGENCY: EmergencyNumber = { service: 'general', number: '112', dial: '112' };

/**
 * The numbers to call in each region, most general first. A number is listed only with a public
 * source that confirms it; ambulance and fire numbers for Kinshasa could not be confirmed, so 112
 * stands for them.
 */
export const EMERGENCY_NUMBERS: Readonly<Record<EmergencyRegion, readonly EmergencyNumber[]>> = {
  kinshasa: [
    // Also the police's free call centre in Kinshasa, opened on 1 October 2014 (Radio Okapi,
    // "Kinshasa : inauguration du centre d'appel de la police", 2 October 2014).
    GSM_EMERGENCY,
    // The police's line "pour les autres cas d'urgence", given by the government's spokesman
    // (infos.cd, "RDC : une police sans numéro vert"), and again among the Kinshasa provincial
    // police command's numbers of 9 July 2024 (7sur7.cd and reporter.cd, 10 July 2024).
    { service: 'police', number: '+243 900 003 921', dial: '+243900003921' },
  ],
};

/** The region's numbers; an unknown region gets 112 alone. */
export function emergencyNumbersOf(region: string = DEFAULT_EMERGENCY_REGION): readonly EmergencyNumber[] {
  return Object.prototype.hasOwnProperty.call(EMERGENCY_NUMBERS, region)
    ? EMERGENCY_NUMBERS[region as EmergencyRegion]
    : [GSM_EMERGENCY];
}
