import type { SafetyTip } from '@/models/incidentModel';
import type { ShareContent } from '@/platform/share/types';
import { fr } from '@/strings/fr';

/** The tips under a category (compared lower-cased), in the order given; every tip without one. */
export function tipsInCategory(tips: readonly SafetyTip[], category: string | null): readonly SafetyTip[] {
  if (category === null) return tips;
  const wanted = category.toLowerCase();
  return tips.filter((tip) => tip.categories.some((own) => own.toLowerCase() === wanted));
}

/** The card's category line: the categories as received, or "Général" without any. */
export function categoriesLine(tip: SafetyTip): string {
  return tip.categories.length > 0 ? tip.categories.join(fr.tips.categoriesSeparator) : fr.tips.general;
}

/** What "Partager" hands over: the title, also at the head of the text, since many apps drop the subject. */
export function shareContentOf(tip: SafetyTip): ShareContent {
  return { title: tip.title, message: `${tip.title}\n\n${tip.content}` };
}

/** Which list the screen shows: the store's, or the saved tips when the backend gave no answer. */
export function visibleTips(
  storeTips: readonly SafetyTip[],
  unavailable: boolean,
  offlineTips: readonly SafetyTip[],
): { tips: readonly SafetyTip[]; offline: boolean } {
  if (unavailable && offlineTips.length > 0) return { tips: offlineTips, offline: true };
  return { tips: storeTips, offline: false };
}
