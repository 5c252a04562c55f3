/*
 * Shows one incident found by the id in the route, or says why it cannot. The incident comes from
 * the store's list or from the store's lookup by id, and the last one seen is kept in state so
 * that a reload without it does not empty the screen. When the list has settled and there is still
 * nothing to show, an effect asks the backend once; later attempts come from the retry button.
 * Sharing goes through the platform and falls back to a dialog holding the text to copy.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { log } from '@/log/logger';
import { IncidentSeverity, IncidentType } from '@/models/incidentModel';
import type { Incident } from '@/models/incidentModel';
import { goBack, push } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import { hasSettled } from '@/stores/loadable';
import { useIncidents } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import {
  CHOICE_NEUTRALS,
  SEVERITY_COLORS,
  legibleOn,
  presentationOf,
  statusPresentationOf,
  tintOverWhite,
  withOpacity,
} from '@/theme/presentation';
import type { IconName } from '@/theme/icons';
import { ModalDialog } from '@/widgets/ModalDialog';
import { ScreenShell } from '@/widgets/ScreenShell';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { materialIcon } from '@/widgets/materialIcon';
import { coordinatesLine, reportedAt, shareText } from './detailText';

const texts = fr.incidents.detail;

/**
 * The background is the colour at 10% opacity, so the label's contrast is worked out against that
 * tint laid over white and not against the full colour. The two 0.1 values must stay equal, or the
 * text would be fitted to a background that is not there.
 */
function Chip({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}>
      <MaterialIcons name={icon} size={18} color={color} aria-hidden />
      <Text style={[styles.chipText, { color: legibleOn(color, tintOverWhite(color, 0.1)) }]}>{label}</Text>
    </View>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading">
      {children}
    </Text>
  );
}

/**
 * Renders the media in list order: a video gets a labelled tile that does not play, and anything
 * else is loaded as an image. The key joins index and id, so two items with the same id do not
 * clash. Test ids count from 0 but the spoken image labels from 1, so the first item is
 * detail-media-0 and is read out as number 1.
 */
function MediaStrip({ incident }: { incident: Incident }) {
  return (
    <>
      <Heading>{texts.media}</Heading>
      <ScrollView horizontal contentContainerStyle={styles.strip}>
        {incident.media.map((item, index) =>
          item.type === 'video' ? (
            <View
              key={`${index}:${item.id}`}
              style={[styles.mediaTile, styles.videoTile]}
              testID={`detail-media-${index}`}
            >
              <MaterialIcons name="videocam" size={48} color={palette.white} aria-hidden />
              <Text style={styles.videoLabel}>{texts.video}</Text>
            </View>
          ) : (
            <Image
              key={`${index}:${item.id}`}
              source={{ uri: item.url }}
              style={styles.mediaTile}
              resizeMode="cover"
              accessibilityLabel={`${texts.media} ${index + 1}`}
              testID={`detail-media-${index}`}
            />
          ),
        )}
      </ScrollView>
    </>
  );
}

/**
 * Holds no state: it draws the incident it is given and leaves sharing to the caller. The buttons
 * stand after the ScrollView and not inside it, so they stay in view however long the description
 * is. The media block is left out when there is no media, while a missing address is replaced by a
 * text, with the coordinates still shown under it.
 */
function IncidentDetail({ incident, onShare }: { incident: Incident; onShare: () => void }) {
  const severityColor = SEVERITY_COLORS[incident.severity];
  const type = presentationOf(incident.type);
  // The status may be null or an unexpected string; it then gets the pending presentation. The
  // verification line further down does not use this value: it reads isVerified, so the two can
  // differ.
  const status = statusPresentationOf(incident.status);
  return (
    <>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.chips}>
          <Chip
            icon="warning"
            label={texts.severity + IncidentSeverity.label(incident.severity)}
            color={severityColor}
          />
          <Chip icon={type.icon} label={IncidentType.label(incident.type)} color={type.color} />
        </View>
        <Text style={styles.title} role="heading">
          {incident.title}
        </Text>
        <Text style={styles.date}>{texts.reportedOn + reportedAt(incident.createdAt)}</Text>
        {incident.media.length > 0 ? <MediaStrip incident={incident} /> : null}
        <Heading>{texts.description}</Heading>
        <View style={styles.box}>
          <Text style={styles.body}>{incident.description}</Text>
        </View>
        <Heading>{texts.location}</Heading>
        <View style={[styles.box, styles.row]}>
          <View style={styles.pin}>
            <MaterialIcons name="location-on" size={22} color={palette.secondary} aria-hidden />
          </View>
          <View style={styles.flex}>
            <Text style={styles.body}>{incident.address ?? texts.noAddress}</Text>
            <Text style={styles.small}>{coordinatesLine(incident.latitude, incident.longitude)}</Text>
          </View>
        </View>
        <Heading>{texts.status}</Heading>
        <View
          style={[styles.box, styles.row, { backgroundColor: withOpacity(status.color, 0.1) }]}
          testID="detail-status"
        >
          <View style={[styles.statusIcon, { backgroundColor: withOpacity(status.color, 0.2) }]}>
            <MaterialIcons name={status.icon} size={22} color={status.color} aria-hidden />
          </View>
          <View style={styles.flex}>
            <Text style={[styles.statusLabel, { color: legibleOn(status.color, tintOverWhite(status.color, 0.1)) }]}>
              {status.label}
            </Text>
            <Text style={styles.small}>{incident.isVerified ? texts.verified : texts.unverified}</Text>
            {!incident.isSynced ? <Text style={styles.small}>{texts.notSynced}</Text> : null}
          </View>
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon={materialIcon('share')}
          style={styles.flex}
          onPress={onShare}
          textColor={palette.primaryDark}
        >
          {texts.share}
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.primaryDark}
          icon={materialIcon('map')}
          style={styles.flex}
          onPress={() => push('MapScreen', { showHospitals: false, focusIncidentId: incident.id })}
        >
          {texts.showOnMap}
        </Button>
      </View>
    </>
  );
}

/** One incident in full, read from the store by its id; read-only. */
export function IncidentDetailScreen({ params }: ScreenArgs<'IncidentDetailScreen'>) {
  // The hook ties this screen to the store, and the lookups below are made anew on each render, so
  // a reload of the list shows here without any copying by hand.
  const store = useIncidents();
  const snack = useRef<SnackHandle>(null);
  // Null means that the dialog is closed. The text is stored as it was when sharing failed, so a
  // later change to the incident does not alter what the user is copying.
  const [toCopy, setToCopy] = useState<string | null>(null);
  // Not in the list: only the backend says whether it is gone.
  const asked = store.lookup(params.incidentId);
  // Reduces the lookup to what the screen has to tell apart. "Gone" is a successful answer whose
  // value says that the incident does not exist, so it is tested after loading and failure. Null
  // covers a lookup not yet begun as well as one that found the incident.
  const lookup =
    asked.status === 'loading'
      ? 'looking'
      : asked.status === 'failed'
        ? 'unavailable'
        : asked.value === 'gone'
          ? 'gone'
          : null;
  // Once shown, the incident stays while it is read: a reload of the list (another radius or type,
  // the backend's cap) that no longer holds it does not mean it is gone.
  const held = store.incidentById(params.incidentId) ?? (asked.value === 'gone' ? null : asked.value);
  // Starts with whatever is already held, so an incident present in the list is drawn on the first
  // render without a spinner.
  const [shown, setShown] = useState<Incident | null>(held);
  // State is set during render on purpose: React renders again at once with the new value, before
  // anything outdated is painted. The comparison is by reference and is what ends the cycle, so
  // the store has to return the same object for an unchanged incident; a new object on each call
  // would loop without end.
  if (held !== null && held !== shown) setShown(held);
  // The store's version wins, and the remembered one fills in only when the store has none. If
  // inc-1 is shown and a reload brings only inc-2, held is null and shown still gives inc-1.
  const incident = held ?? shown;
  // Returns nothing, as the outcome is read back through store.lookup on a later render. The
  // effect and the retry button both use it.
  const lookUp = () => void store.lookUp(params.incidentId);
  // All three conditions matter. With an incident on screen there is nothing to ask; before the
  // list has settled it may still bring the incident; and once a lookup has begun or ended, its
  // status is no longer idle. A failed lookup therefore does not start another one by itself.
  const mustAsk = incident === null && hasSettled(store.incidents) && asked.status === 'idle';
  // The request is made in an effect because it changes the store, which must not happen while
  // rendering. Depending on the flag alone means that ordinary renders do not repeat it.
  useEffect(() => {
    // The answer comes later; the screen shows its wait meanwhile.
    if (mustAsk) lookUp();
    // Asked once per miss; a retry is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mustAsk]);

  // The parameter hides the state of the same name, so the message and the fallback text both
  // describe the incident that was on screen when the button was pressed.
  const share = async (shown: Incident) => {
    try {
      const outcome = await platform().share.share(shareText(shown));
      // Only a copy is announced, since the user would not notice it otherwise. The ref can be
      // empty if the screen was closed while sharing was under way, hence the optional call.
      if (outcome === 'copied') snack.current?.show(texts.copied);
    } catch (error) {
      // The browser's own words (in English) are for the log; the user gets the text to copy.
      log.info('Erreur de partage', { error });
      // Any error thrown by sharing ends here, so the user is always left with a text to copy,
      // built exactly like the one that was to be shared.
      setToCopy(shareText(shown).message);
    }
  };

  // The order of the branches matters. An incident is shown whatever the lookup says, so a failed
  // or negative answer cannot replace it. A null lookup falls into the waiting branch, which
  // covers the render between the list settling and the effect asking. Only the explicit answer
  // "gone" reaches the last branch, so a network failure is never worded as a missing incident.
  return (
    <View style={styles.root}>
      <ScreenShell title={texts.title} onBack={goBack}>
        {incident ? (
          <IncidentDetail incident={incident} onShare={() => void share(incident)} />
        ) : lookup !== 'gone' && lookup !== 'unavailable' ? (
          // Opened before the list has come (its address reloaded), or asking the backend.
          <View style={styles.missing}>
            <ActivityIndicator color={palette.primaryDark} accessibilityLabel={texts.loading} />
          </View>
        ) : lookup === 'unavailable' ? (
          <View style={styles.missing}>
            <MaterialIcons name="cloud-off" size={48} color={CHOICE_NEUTRALS.icon} aria-hidden />
            <Text style={styles.title} role="heading">
              {texts.unavailable}
            </Text>
            <Text style={styles.body}>{texts.unavailableText}</Text>
            <Button mode="contained" onPress={lookUp} buttonColor={palette.primaryDark}>
              {texts.retry}
            </Button>
          </View>
        ) : (
          <View style={styles.missing}>
            <MaterialIcons name="search-off" size={48} color={CHOICE_NEUTRALS.icon} aria-hidden />
            <Text style={styles.title} role="heading">
              {texts.notFound}
            </Text>
            <Text style={styles.body}>{texts.notFoundText}</Text>
            <Button mode="contained" onPress={goBack} buttonColor={palette.primaryDark}>
              {texts.back}
            </Button>
          </View>
        )}
      </ScreenShell>
      {toCopy !== null ? <CopyByHandDialog text={toCopy} onClose={() => setToCopy(null)} /> : null}
      <SnackHost ref={snack} />
    </View>
  );
}

/** The text, selected in a read-only field, for the user to copy when nothing else could. */
function CopyByHandDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const copy = texts.copyByHand;
  // The field is not editable, and its selection is fixed from 0 to the length of the text, so the
  // whole message stays marked: a text of 120 characters gives 0 to 120. Closing by the button or
  // the backdrop runs onClose, which clears the parent's text and so removes the dialog.
  return (
    <ModalDialog label={copy.title} onDismiss={onClose} dismissOnBackdrop testID="copy-by-hand">
      <View style={styles.copyBody}>
        <Text style={styles.heading} role="heading">
          {copy.title}
        </Text>
        <Text style={styles.body}>{copy.text}</Text>
        <TextInput
          style={styles.copyField}
          value={text}
          editable={false}
          multiline
          autoFocus
          selectTextOnFocus
          selection={{ start: 0, end: text.length }}
          accessibilityLabel={copy.field}
          testID="copy-by-hand-text"
        />
        <Button mode="text" onPress={onClose} textColor={palette.primaryDark} style={styles.copyClose}>
          {copy.close}
        </Button>
      </View>
    </ModalDialog>
  );
}

/**
 * The round icon backgrounds are squares of 40 with a radius of 20, so the two numbers must change
 * together. In a video tile, videoTile comes after mediaTile in the style list and replaces its
 * background with a colour chosen to contrast with white, because the icon and label on it are
 * white. The shared flex style gives both bottom buttons the same width.
 */
const styles = StyleSheet.create({
  copyBody: { padding: spacing.xl, gap: spacing.md },
  copyField: {
    ...textRole('bodyMedium'),
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radii.sm,
    padding: spacing.md,
    minHeight: 120,
  },
  copyClose: { alignSelf: 'flex-end' },
  root: { flex: 1, backgroundColor: palette.white },
  page: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.lg,
  },
  chipText: { ...textRole('labelLarge'), fontWeight: '700' },
  title: { ...textRole('headlineMedium'), marginTop: spacing.lg },
  date: { ...textRole('bodyMedium'), color: palette.textMuted, marginTop: spacing.xs },
  heading: { ...textRole('titleMedium'), fontWeight: '700', marginTop: spacing.xxl, marginBottom: spacing.sm },
  strip: { gap: spacing.md },
  mediaTile: {
    width: 200,
    height: 200,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: CHOICE_NEUTRALS.surface,
  },
  videoTile: {
    backgroundColor: legibleOn(palette.secondary, palette.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoLabel: { ...textRole('labelLarge'), color: palette.white },
  box: { backgroundColor: CHOICE_NEUTRALS.surface, borderRadius: radii.md, padding: spacing.lg },
  body: { ...textRole('bodyMedium') },
  small: { ...textRole('bodySmall'), marginTop: spacing.xxs },
  pin: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.secondary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  statusLabel: { ...textRole('titleMedium'), fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg, backgroundColor: palette.white },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
});
