import regular from '@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf';
import semiBold from '@expo-google-fonts/nunito-sans/600SemiBold/NunitoSans_600SemiBold.ttf';
import bold from '@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf';

/** The app's typeface, from the same font package, bundled with the console. */
export function loadFonts(): void {
  const faces: [string, string][] = [
    [regular, '400'],
    [semiBold, '600'],
    [bold, '700'],
  ];
  for (const [url, weight] of faces) {
    const face = new FontFace('Nunito Sans', `url(${url})`, { weight, display: 'swap' });
    document.fonts.add(face);
    // A font that cannot load leaves the fallback in place; nothing else depends on it.
    face.load().catch(() => undefined);
  }
}
