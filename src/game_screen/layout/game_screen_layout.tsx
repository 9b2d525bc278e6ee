import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenModel } from '../screen_fields';
import { academyTooltip, backTooltip, retryLabel, subtitleText, titleText } from '../texts';
import { pageBackground, subtitleColor } from './screen_colors';
import type { IconName } from './icons';
import { SymbolIcon, symbolIconSource } from './symbol_icon';

export interface GameScreenLayoutProps {
  readonly model: ScreenModel;
  readonly onBack: () => void;
  readonly onAcademy: () => void;
  readonly onRetry: () => void;
  /** The host's web view; placed only in the game body, and kept while that body stays. */
  readonly renderWebView: () => ReactNode;
}

/** The game screen: an app bar over one of three bodies. It reads nothing but its props. */
export function GameScreenLayout({
  model,
  onBack,
  onAcademy,
  onRetry,
  renderWebView,
}: GameScreenLayoutProps) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        {model.canGoBack ? (
          <AppBarButton icon="arrow_back" tooltip={backTooltip} onPress={onBack} isLeading />
        ) : null}
        <Appbar.Content title={<TitleLines />} />
        <AppBarButton icon="school" tooltip={academyTooltip} onPress={onAcademy} />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {model.body === 'error' ? (
          <ErrorPanel message={model.errorMessage ?? ''} onRetry={onRetry} />
        ) : model.body === 'game' ? (
          <View style={styles.fill} testID="game-view">
            <View style={styles.fill}>{renderWebView()}</View>
            {model.webViewCovered ? <LoadingIndicator overlay /> : null}
          </View>
        ) : (
          <LoadingIndicator />
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * An app bar action, whose tooltip also names it for accessibility. The app bar gives its icon
 * the design system's colour: onSurface at the start edge (`isLeading`, which the app bar also
 * reads from this element to place it), onSurfaceVariant at the end. The icon is the rounded
 * symbol font's glyph: Appbar.BackAction would draw an image on iOS.
 */
function AppBarButton(props: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  isLeading?: boolean;
}) {
  // One source per icon: Paper cross-fades and turns an icon whose source changes.
  const icon = useMemo(() => symbolIconSource(props.icon), [props.icon]);
  return (
    <Tooltip title={props.tooltip}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={props.tooltip}
        onPress={props.onPress}
        isLeading={props.isLeading}
      />
    </Tooltip>
  );
}

function TitleLines() {
  const theme = useTheme();
  // The app bar's title style is titleLarge in onSurface; each line keeps its line-height ratio.
  const base = theme.fonts.titleLarge;
  const ratio = base.lineHeight / base.fontSize;
  const lineStyle = (fontSize: number) => ({
    ...base,
    fontSize,
    lineHeight: Math.round(fontSize * ratio),
  });
  return (
    <View style={styles.titleLines}>
      <Text
        numberOfLines={1}
        style={[lineStyle(19), { color: theme.colors.onSurface, fontWeight: '800' }]}
      >
        {titleText}
      </Text>
      <Text numberOfLines={1} style={[lineStyle(10), { color: subtitleColor }]}>
        {subtitleText}
      </Text>
    </View>
  );
}

function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.centre}>
      <View style={styles.errorPanel} testID="error-panel">
        <SymbolIcon name="refresh" size={48} color={theme.colors.onSurface} />
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
        <View style={styles.gap} />
        <Button mode="contained" onPress={onRetry}>
          {retryLabel}
        </Button>
      </View>
    </View>
  );
}

function LoadingIndicator({ overlay = false }: { overlay?: boolean }) {
  return (
    <View
      style={overlay ? [StyleSheet.absoluteFill, styles.centre] : styles.centre}
      pointerEvents="none"
      testID={overlay ? 'web-view-cover' : 'loading-view'}
    >
      <ActivityIndicator animating />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  appBar: { backgroundColor: pageBackground },
  titleLines: { alignItems: 'flex-start' },
  body: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorPanel: { alignItems: 'center', padding: 24 },
  message: { textAlign: 'center' },
  gap: { height: 16 },
});
