/*
 * Draws the update dialog from one state object and holds no state of its own. `useUpdateDialog`
 * supplies the status, the manifest and the actions; each render derives from them the badge, the
 * headings, the main button and whether "Later" appears. A press calls back into the hook, whose
 * new state leads to the next render. Nothing is drawn while the dialog is hidden, idle or without
 * a manifest.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { DialogFrame } from '../ui/DialogFrame';
import type { UpdateManifest } from './updateManager';
import { formatReleaseDate, shownPercent, useUpdateDialog, type UpdateStatus } from './useUpdateDialog';

const WHATS_NEW = "✨  What's new";

/**
 * Keyed by every status except `IDLE`, so a new status without a line here fails type checking.
 * `IDLE` needs none because the component returns before the lookup.
 */
const UPPER_LINE: Record<Exclude<UpdateStatus, 'IDLE'>, string> = {
  AVAILABLE: 'NEW UPDATE',
  MANDATORY: 'REQUIRED UPDATE',
  DOWNLOADING: 'DOWNLOADING',
  DOWNLOADED: 'READY TO INSTALL',
  ERROR: 'SOMETHING WENT WRONG',
};

/**
 * The download, finished and failure stages have fixed titles; the manifest's own title is used
 * for the offer. `??` replaces null and undefined alone, so an empty title would be drawn empty.
 */
function titleOf(status: UpdateStatus, manifest: UpdateManifest): string {
  if (status === 'DOWNLOADING') return 'Downloading Update';
  if (status === 'DOWNLOADED') return 'Update Ready';
  if (status === 'ERROR') return 'Update Failed';
  return manifest.title ?? 'New VELUNO Update';
}

/** The update dialog, above every screen; it opens by itself when a newer version is announced. */
export function UpdateModal() {
  const theme = useTheme();
  // Both hooks run before the early return below, as React needs the same hooks in the same order
  // on each render, hidden or not.
  const { state, download, installAgain, hide, back } = useUpdateDialog();
  const { visible, status, manifest, progress, message } = state;
  // Besides hiding the dialog, this narrows `manifest` to non-null and `status` to the keys of
  // `UPPER_LINE` for the rest of the function.
  if (!visible || !manifest || status === 'IDLE') return null;

  // One whole number from 0 to 100 feeds the badge, the text, the bar width and the accessibility
  // value, so they cannot disagree: a progress of 50.4 gives 50 in all four.
  const percent = shownPercent(progress);
  const offer = status === 'AVAILABLE' || status === 'MANDATORY';
  const failed = status === 'ERROR';
  // An offer and a failure both start `download`, under different labels. After the download the
  // button installs again without fetching the package anew. During the download the value is null
  // and no main button is drawn, so a second download cannot be started from here.
  const primary =
    offer || failed
      ? { label: offer ? 'Update Now' : 'Try Again', onPress: () => void download() }
      : status === 'DOWNLOADED'
        ? { label: 'Install Update', onPress: installAgain }
        : null;
  // A required update cannot be put off at the offer or during its download, but once it is
  // downloaded or has failed the button appears for it too. So `DOWNLOADING` with `mandatory` true
  // gives false, while `ERROR` gives true whatever the flag. The back press goes to `back` and
  // does not pass through this condition.
  const laterShown =
    status === 'AVAILABLE' || status === 'DOWNLOADED' || failed || (status === 'DOWNLOADING' && !manifest.mandatory);
  // With `IDLE` returned above and the other statuses tested first, `ERROR` is the one left for
  // the final mark.
  const badge = offer ? '⬇' : status === 'DOWNLOADING' ? `${percent}%` : status === 'DOWNLOADED' ? '✓' : '!';
  // Missing and empty parts are dropped before joining. A size of "5.0 MB" with a date gives both
  // around a bullet, one part alone gets no bullet, and neither gives an empty string, which hides
  // the line.
  const sizeAndDate = [manifest.downloadSizeMB, manifest.releaseDate && formatReleaseDate(manifest.releaseDate)]
    .filter(Boolean)
    .join('  •  ');

  // `visible` can be constant because a hidden dialog has already returned null. Change rows are
  // keyed by index and text together, so two identical lines in a manifest still get different
  // keys.
  return (
    <DialogFrame visible onRequestClose={back} cardStyle={styles.card} testID="update-dialog">
      <View style={[styles.band, { backgroundColor: theme.accentDim }]}>
        <Text style={[styles.note, { color: theme.accent }]}>♪</Text>
        <Text style={[styles.note, styles.noteRight, { color: theme.accent }]}>♫</Text>
      </View>
      <View style={[styles.badge, { backgroundColor: theme.surfaceActive, borderColor: theme.cardBg }]}>
        <Text style={[styles.badgeText, { color: failed ? theme.danger : theme.accent }]} testID="update-badge">
          {badge}
        </Text>
      </View>
      <View style={styles.content}>
        <Text style={[styles.upper, { color: failed ? theme.danger : theme.accent }]}>{UPPER_LINE[status]}</Text>
        <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
          {titleOf(status, manifest)}
        </Text>

        {offer ? (
          <View style={styles.offer}>
            {manifest.message ? (
              <Text style={[styles.body, { color: theme.textSecondary }]}>{manifest.message}</Text>
            ) : null}
            {manifest.latestVersionName ? (
              <View style={styles.versions} testID="update-versions">
                {manifest.currentVersionName ? (
                  <>
                    <Text style={[styles.pill, { color: theme.textSecondary, backgroundColor: theme.surfaceActive }]}>
                      {`v${manifest.currentVersionName}`}
                    </Text>
                    <Text style={[styles.arrow, { color: theme.textSecondary }]}>→</Text>
                  </>
                ) : null}
                <Text style={[styles.pill, styles.pillNew, { color: theme.accent, backgroundColor: theme.accentDim }]}>
                  {`v${manifest.latestVersionName}`}
                </Text>
              </View>
            ) : null}
            {sizeAndDate ? (
              <Text style={[styles.meta, { color: theme.textSecondary }]} testID="update-meta">
                {sizeAndDate}
              </Text>
            ) : null}
            {manifest.changes && manifest.changes.length > 0 ? (
              <View style={[styles.changes, { backgroundColor: theme.surface }]}>
                <Text style={[styles.changesTitle, { color: theme.textPrimary }]}>{WHATS_NEW}</Text>
                <ScrollView style={styles.changesList} nestedScrollEnabled>
                  {manifest.changes.map((change, index) => (
                    <View key={`${index}-${change}`} style={styles.change}>
                      <Text style={[styles.dot, { color: theme.accent }]}>•</Text>
                      <Text style={[styles.changeText, { color: theme.textSecondary }]}>{change}</Text>
                    </View>
                  ))}
                </ScrollView>
              </View>
            ) : null}
          </View>
        ) : null}

        {status === 'DOWNLOADING' ? (
          <View style={styles.progress}>
            <View style={styles.progressLine}>
              <Text style={[styles.meta, { color: theme.textPrimary }]}>{`VELUNO ${manifest.latestVersionName}`}</Text>
              <Text style={[styles.meta, { color: theme.accent }]} testID="update-percent">{`${percent}%`}</Text>
            </View>
            <View
              style={[styles.track, { backgroundColor: theme.surfaceActive }]}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.accent }]} />
            </View>
            <Text style={[styles.hint, { color: theme.textSecondary }]}>
              Keep VELUNO open until the download finishes.
            </Text>
          </View>
        ) : null}

        {status === 'DOWNLOADED' ? (
          <Text style={[styles.body, { color: theme.textSecondary }]}>The update is ready to install.</Text>
        ) : null}
        {failed ? <Text style={[styles.body, { color: theme.textSecondary }]}>{message}</Text> : null}

        <View style={styles.buttons}>
          {primary ? (
            <Pressable
              onPress={primary.onPress}
              accessibilityRole="button"
              style={[styles.primary, { backgroundColor: theme.accent }]}
            >
              <Text style={styles.primaryLabel}>{primary.label}</Text>
            </Pressable>
          ) : null}
          {laterShown ? (
            <Pressable onPress={hide} accessibilityRole="button" style={styles.later}>
              <Text style={[styles.laterLabel, { color: theme.textSecondary }]}>Later</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * Half of this, 32, serves both as the corner radius that makes a circle and as the negative
 * margin that pulls the badge up, so its centre lies on the lower edge of the band.
 */
const BADGE = 64;

/**
 * Theme colours are set inline in the component, so these styles hold the layout and one fixed
 * label colour. Clipping on the card cuts the band to the rounded corners. `changesList` is capped
 * at 150, so a long list scrolls inside the dialog and does not keep pushing the buttons down.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 380, borderRadius: radius.sheet, overflow: 'hidden' },
  band: { height: 84, flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: space.xxl },
  note: { fontSize: fontSize.hero, opacity: 0.5, marginTop: space.sm },
  noteRight: { marginTop: space.xxl },
  badge: {
    alignSelf: 'center',
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    marginTop: -BADGE / 2,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: fontSize.heading, fontWeight: fontWeight.heavy },
  content: { padding: space.xl, paddingTop: space.md, alignItems: 'stretch' },
  upper: { textAlign: 'center', fontSize: fontSize.micro, fontWeight: fontWeight.bold, letterSpacing: 1.5 },
  title: {
    textAlign: 'center',
    fontSize: fontSize.headingLarge,
    fontWeight: fontWeight.heavy,
    marginTop: space.xxs,
  },
  offer: { marginTop: space.md, gap: space.md },
  body: { fontSize: fontSize.body, lineHeight: 20, textAlign: 'center', marginTop: space.md },
  versions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  pill: {
    fontSize: fontSize.small,
    fontWeight: fontWeight.semibold,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  pillNew: { fontWeight: fontWeight.bold },
  arrow: { fontSize: fontSize.subtitle },
  meta: { fontSize: fontSize.caption, textAlign: 'center' },
  changes: { borderRadius: radius.lg, padding: space.md },
  changesTitle: { fontSize: fontSize.small, fontWeight: fontWeight.bold, marginBottom: space.xs },
  changesList: { maxHeight: 150 },
  change: { flexDirection: 'row', gap: space.sm, marginTop: space.xxs },
  dot: { fontSize: fontSize.small },
  changeText: { flex: 1, fontSize: fontSize.small, lineHeight: 18 },
  progress: { marginTop: space.lg, gap: space.sm },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between' },
  track: { height: 8, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill },
  hint: { fontSize: fontSize.caption, textAlign: 'center' },
  buttons: { marginTop: space.xl, gap: space.sm },
  primary: { borderRadius: radius.pill, paddingVertical: space.md, alignItems: 'center' },
  primaryLabel: { color: '#1a1a1a', fontSize: fontSize.bodyLarge, fontWeight: fontWeight.heavy },
  later: { paddingVertical: space.sm, alignItems: 'center' },
  laterLabel: { fontSize: fontSize.body, fontWeight: fontWeight.semibold },
});
