/**
 * Ships the status-bar icon as the drawable "ic_stat_sos" and makes it the default small icon
 * of local and push notifications.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const ICON = 'asset/notification/ic_stat_sos.png';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const META = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

function withIconFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.join(mod.modRequest.projectRoot, ICON);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      // The same PNG goes unscaled into each density folder, so drawable-mdpi and drawable-xxxhdpi
      // hold identical files. Existing folders and copies are tolerated, which lets the step run
      // again.
      for (const density of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(source, path.join(dir, 'ic_stat_sos.png'));
      }
      return mod;
    },
  ]);
}

function withIconMetadata(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of META) {
      // The 'resource' argument writes android:resource instead of android:value, making this a
      // drawable reference. Its name must stay equal to the copied file's name without the
      // extension.
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, '@drawable/ic_stat_sos', 'resource');
    }
    return mod;
  });
}

// Only registers the two modifications; their callbacks run later, when Expo generates the native
// project.
module.exports = function withStatSosIcon(config) {
  return withIconMetadata(withIconFiles(config));
};
