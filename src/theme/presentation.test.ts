/*
 * Pins down the lookups and colour arithmetic that screens rely on for meaning. Statuses must
 * match exactly, tip categories match in any letter case, and both fall back to a fixed entry.
 * Literal colours and French labels are written out here, so changing one in the tables fails a
 * row.
 */
import {
  SEVERITY_COLORS,
  categoryPresentationOf,
  presentationOf,
  statusPresentationOf,
  withOpacity,
} from './presentation';

describe('incident colour code', () => {
  it.each([
    ['verified', 'Vérifié', 'verified', '#2E7D32'],
    ['resolved', 'Résolu', 'check-circle', '#2196F3'],
    ['false_alarm', 'Fausse alerte', 'cancel', '#9E9E9E'],
    // Compared exactly: another case, an unknown text, no status, or a name every object has, is pending.
    ['Verified', 'En attente', 'access-time', '#FFA000'],
    ['open', 'En attente', 'access-time', '#FFA000'],
    [null, 'En attente', 'access-time', '#FFA000'],
    [undefined, 'En attente', 'access-time', '#FFA000'],
    ['toString', 'En attente', 'access-time', '#FFA000'],
    ['__proto__', 'En attente', 'access-time', '#FFA000'],
  ])('status %p is "%s" with %s in %s', (status, label, icon, color) => {
    expect(statusPresentationOf(status)).toEqual({ label, icon, color });
  });

  it('gives each type and severity its own colour', () => {
    // A partial match, because the entry also carries its type and sheet label.
    expect(presentationOf('theft')).toMatchObject({ icon: 'money-off', color: '#0277BD' });
    expect(SEVERITY_COLORS).toEqual({ low: '#4CAF50', medium: '#FFA000', high: '#F57C00', critical: '#C62828' });
  });
});

describe('tip categories', () => {
  it.each([
    ['Urgence', 'warning', '#C62828'],
    ['URGENCE', 'warning', '#C62828'],
    ['premiers SECOURS', 'medical-services', '#E53935'],
    ['Prévention', 'security', '#1E88E5'],
    ['CATASTROPHE NATURELLE', 'landscape', '#009688'],
    ['sécurité personnelle', 'shield', '#FFD600'],
    ['Déplacements', 'directions-walk', '#3F51B5'],
    ['Santé', 'info', '#9E9E9E'],
    ['', 'info', '#9E9E9E'],
  ])('"%s" is drawn with %s in %s', (category, icon, color) => {
    // A found category brings its label along while the grey fallback has none, so only icon and
    // colour are compared.
    expect(categoryPresentationOf(category)).toMatchObject({ icon, color });
  });
});

describe('withOpacity', () => {
  // Opacity is clamped to 0–1, scaled to 255 and rounded: 0.1 gives 25.5, then 26, which is 1A;
  // 1.5 is cut to 1, which is FF.
  it.each([
    [0.1, '#E539351A'],
    [0.2, '#E5393533'],
    [0, '#E5393500'],
    [1.5, '#E53935FF'],
  ])('at %d gives %s', (opacity, expected) => {
    expect(withOpacity('#E53935', opacity)).toBe(expected);
  });
});
