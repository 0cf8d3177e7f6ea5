/*
 * Lays out the Library screen around the one model returned by useLibraryScreen, which supplies
 * the chosen section, the lists and the handlers. A tap on the download card or on a chip goes to
 * model.selectSection, and the resulting model.section decides which section component fills the
 * content area. The scroll ref is created here, handed to the hook and attached to the outer
 * ScrollView, so the hook and the markup work on the same view. Playlist creation and the
 * confirmation of a removal run in two modals that sit outside that ScrollView.
 */
import { useMemo, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { space } from '../app/tokens';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { ConfirmModal } from '../ui/ConfirmModal';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SkeletonGrid } from '../ui/Skeletons';
import { SECTIONS, type SectionName } from './libraryScreenLogic';
import { AlbumsSection, ArtistsSection, DownloadedSection, LikedSection, PlaylistsSection } from './LibrarySections';
import CreatePlaylistModal from './CreatePlaylistModalModule';
import { createLibraryStyles } from './libraryStyles';
import { useLibraryScreen } from './useLibraryScreen';

/**
 * Sections that give way to the skeleton grid while model.loading is true. Liked and Downloaded
 * are left out, so their lists are drawn even during a load. The SectionName element type lets
 * has() be asked about any section, not just these three.
 */
const CATALOGUE_SECTIONS: ReadonlySet<SectionName> = new Set(['Playlists', 'Albums', 'Artists']);
const WASTEBASKET = '\u{1F5D1}\uFE0F';

export function LibraryScreen() {
  const theme = useTheme();
  const styles = useMemo(() => createLibraryStyles(theme), [theme]);
  const scrollRef = useRef<ScrollView>(null);
  const model = useLibraryScreen(scrollRef);
  // Used as bottom padding, so that the last row can scroll clear of the bottom bar with a gap to
  // spare.
  const endSpace = useBottomBarSpace() + space.xxl;
  const downloadedShown = model.section === 'Downloaded';
  // A non-null value opens the confirm dialog and supplies its texts. An empty or missing title or
  // confirmText falls back to the download wording.
  const removal = model.pendingRemoval;

  // Loading is tested first, so a catalogue section shows the skeleton rather than an empty list.
  // Downloaded has no test of its own but is the final branch: a new section name added without a
  // branch here would be drawn as Downloaded.
  const content =
    model.loading && CATALOGUE_SECTIONS.has(model.section) ? (
      <SkeletonGrid />
    ) : model.section === 'Playlists' ? (
      <PlaylistsSection model={model} styles={styles} />
    ) : model.section === 'Albums' ? (
      <AlbumsSection model={model} styles={styles} />
    ) : model.section === 'Artists' ? (
      <ArtistsSection model={model} styles={styles} />
    ) : model.section === 'Liked' ? (
      <LikedSection model={model} styles={styles} />
    ) : (
      <DownloadedSection model={model} styles={styles} />
    );

  return (
    <View style={styles.root} testID="screen-Library">
      <ScreenHeader title="Library" onBack={model.handleBackPress} />
      <ScrollView
        ref={scrollRef}
        onScroll={model.onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={{ paddingBottom: endSpace }}
        testID="library-scroll"
      >
        <Pressable
          style={[styles.downloadCard, downloadedShown && styles.downloadCardActive]}
          onPress={() => model.selectSection('Downloaded')}
          accessibilityRole="button"
        >
          <Text style={styles.downloadIcon}>📥</Text>
          <View style={styles.downloadText}>
            <View style={styles.downloadTitleRow}>
              <Text style={styles.downloadTitle}>Downloaded Music</Text>
              {model.online ? null : <Text style={styles.offlineBadge}>Offline Mode</Text>}
            </View>
            <Text style={styles.downloadSubtitle} numberOfLines={1}>
              {model.subtitle}
            </Text>
          </View>
          <Text style={styles.downloadArrow}>{downloadedShown ? '✓' : '→'}</Text>
        </Pressable>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {SECTIONS.map((name) => {
            const active = name === model.section;
            return (
              <Pressable
                key={name}
                onPress={() => model.selectSection(name)}
                style={[styles.chip, active && styles.chipActive]}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.content}>{content}</View>
      </ScrollView>
      <CreatePlaylistModal visible={model.createOpen} onClose={model.closeCreate} onCreated={model.onPlaylistCreated} />
      <ConfirmModal
        visible={removal !== null}
        title={removal?.title || 'Remove Download?'}
        message={removal?.message}
        confirmText={removal?.confirmText || 'Remove Download'}
        cancelText="Cancel"
        isDestructive
        icon={WASTEBASKET}
        onConfirm={() => void model.handleConfirmRemove()}
        onCancel={model.cancelRemoval}
      />
    </View>
  );
}
