import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { logger } from '../platform/logger';

// A part of the app that fails while drawing shows a way on instead of a blank app: the failure is
// logged, and the listener can try the part again or, for a screen, go back.

const log = logger.tagged('[ErrorBoundary]');

interface Props {
  children: ReactNode;
  /** What failed, for the log line ("App", a route name). */
  name: string;
  /** Leaves the failed part (a screen's way back); without it only "Try again" is offered. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(`${this.props.name} failed:`, error, info.componentStack ?? '');
  }

  private readonly retry = () => this.setState({ failed: false });

  private readonly back = () => {
    this.setState({ failed: false });
    this.props.onBack?.();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedView onRetry={this.retry} onBack={this.props.onBack ? this.back : undefined} />;
  }
}

function FailedView({ onRetry, onBack }: { onRetry(): void; onBack?: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} role="alert" testID="error-boundary">
      <Text style={[styles.title, { color: theme.textPrimary }]}>Something went wrong</Text>
      <Text style={[styles.line, { color: theme.textSecondary }]}>This part of the app could not be shown.</Text>
      <View style={styles.buttons}>
        {onBack && (
          <Pressable role="button" style={[styles.button, { backgroundColor: theme.accent }]} onPress={onBack}>
            <Text style={[styles.buttonText, { color: theme.background }]}>Go back</Text>
          </Pressable>
        )}
        <Pressable role="button" style={[styles.button, { backgroundColor: theme.surfaceLight }]} onPress={onRetry}>
          <Text style={[styles.buttonText, { color: theme.textPrimary }]}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface ScreenLayoutProps {
  children: ReactNode;
  route: { name: string };
  navigation: { canGoBack(): boolean; goBack(): void };
}

/** A navigator's `screenLayout`: each screen inside its own boundary, with the stack's way back. */
export function screenBoundary({ children, route, navigation }: ScreenLayoutProps) {
  return (
    <ErrorBoundary name={route.name} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.sm },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
  line: { fontSize: fontSize.small, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  button: { paddingHorizontal: space.xl, paddingVertical: space.sm, borderRadius: radius.pill },
  buttonText: { fontSize: fontSize.body, fontWeight: fontWeight.semibold },
});
