/*
 * Builds the Expo configuration from fixed values and two environment variables, read once when
 * the module loads. The Google services path decides two things together, the Android
 * `googleServicesFile` field and the Firebase plugins, so a build has both or neither. The maps
 * key on its own adds the Android maps block. The exported function lays all this over the config
 * that Expo passes in.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Trimming before `||` makes an unset, empty or blank variable undefined: a value of three spaces
 * counts as absent and does not become a file path.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY?.trim() || undefined;

/**
 * Each weight fills both the folder and the file suffix: '700Bold' gives
 * `700Bold/NunitoSans_700Bold.ttf`. A name that does not match the font package's layout yields a
 * path to no file.
 */
const nunitoFiles = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold'].map(
  (weight) => `./node_modules/@expo-google-fonts/nunito-sans/${weight}/NunitoSans_${weight}.ttf`,
);

// The push plugins need google-services.json at prebuild time; without it the app runs without push.
const firebasePlugins: NonNullable<ExpoConfig['plugins']> = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

/**
 * The spread comes first, so the keys below win over the incoming config. The merge is shallow:
 * `android`, `web` and `plugins` replace the incoming ones whole, and an entry set there is lost
 * unless it is repeated here.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Veyra',
  slug: 'veyra',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'veyra',
  userInterfaceStyle: 'light',
  icon: './asset/logo/splash_sos_logo.png',
  android: {
    package: 'cd.veyra.app',
    adaptiveIcon: { foregroundImage: './asset/logo/splash_sos_logo.png', backgroundColor: '#E53935' },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
    ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
  },
  web: { name: 'Veyra', shortName: 'Veyra', lang: 'fr', bundler: 'metro', themeColor: '#E53935' },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Veyra utilise votre position pour joindre votre emplacement à vos alertes SOS et vous montrer les incidents et hôpitaux proches.',
      },
    ],
    [
      '@siteed/audio-studio',
      {
        enableBackgroundAudio: true,
        enableNotifications: true,
        enablePhoneStateHandling: false,
        enableDeviceDetection: false,
        iosConfig: {
          microphoneUsageDescription:
            "Veyra enregistre le micro pendant une alerte SOS pour transmettre l'audio à VEYRA et à vos proches.",
          backgroundProcessingTitle: 'Alerte SOS en cours',
        },
      },
    ],
    // Before the notifications plugin: its defaults would otherwise replace the icon named here.
    './plugins/withStatSosIcon',
    [
      'expo-notifications',
      { icon: './asset/notification/ic_stat_sos.png', color: '#E53935', defaultChannel: 'sos_alerts' },
    ],
    './plugins/withDialQuery',
    './plugins/withFrenchLocale',
    [
      'expo-image-picker',
      {
        photosPermission: 'Veyra accède à vos photos pour la photo de profil et les signalements.',
        cameraPermission: 'Veyra utilise l’appareil photo pour la photo de profil et les signalements.',
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-secure-store',
    ['expo-font', { fonts: nunitoFiles }],
    ...firebasePlugins,
  ],
});
