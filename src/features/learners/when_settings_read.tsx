import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { BarBack } from '@/ui/bar_actions';
import { LoadingView } from '@/ui/load_views';
import { ScreenFrame } from '@/ui/screen_frame';
import type { HomeSettings } from './learner_home_rules';

export type WhenSettingsReadProps = {
  /** The home's settings read; never fails (a failed read gives the home's starting values). */
  settings: Promise<HomeSettings>;
  /** The activity opened, as the bar names it while the read ends. */
  title: string;
  onClose(): void;
  children(settings: HomeSettings): ReactNode;
};

/**
 * An activity opened from the learner home before its settings have been read: it opens at once
 * (the tap is never lost), waits for the read (which the backend time limit ends), then runs with
 * what was read, so a run started early still asks only what has been taught.
 */
export function WhenSettingsRead({ settings, title, onClose, children }: WhenSettingsReadProps) {
  const [read, setRead] = useState<HomeSettings | null>(null);
  useEffect(() => {
    let shown = true;
    void settings.then((value) => {
      if (shown) setRead(value);
    });
    return () => {
      shown = false;
    };
  }, [settings]);
  if (read) return children(read);
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={onClose} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <LoadingView />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
