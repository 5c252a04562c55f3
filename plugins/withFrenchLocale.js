/**
 * The application speaks French whatever the phone's language: system components it opens (the
 * date picker, dialogs) take their texts and formats from the application locale, set to fr-FR
 * before the activity is created.
 */
const { withMainActivity } = require('@expo/config-plugins');

const IMPORTS = ['androidx.appcompat.app.AppCompatDelegate', 'androidx.core.os.LocaleListCompat'];
const CALL = 'AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("fr-FR"))';

function addImports(source) {
  let out = source;
  for (const name of IMPORTS) {
    if (!out.includes(`import ${name}`)) out = out.replace(/^(package [^\n]+\n)/, `$1\nimport ${name}`);
  }
  return out;
}

module.exports = function withFrenchLocale(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainActivity en Kotlin attendue pour fixer la langue');
    let source = addImports(mod.modResults.contents);
    if (!source.includes(CALL)) {
      const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/;
      if (!onCreate.test(source)) throw new Error('onCreate introuvable dans MainActivity');
      source = source.replace(onCreate, (head) => `${head}    ${CALL}\n`);
    }
    mod.modResults.contents = source;
    return mod;
  });
};
