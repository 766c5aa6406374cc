import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { AppProvider } from '@/providers/app_provider';

import { SCREEN_SHOTS } from './screen_shots';
import { ShotFrame } from './shot_frame';

/**
 * The web build of the screens gallery: "?shot=NAME&theme=dark" shows one shot; without a shot
 * the page lists every name, for the walker to read.
 */
export function GalleryRoot() {
  const [provider] = useState(() => new AppProvider());
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const shot = SCREEN_SHOTS.find((candidate) => candidate.name === query.get('shot'));
  if (!shot) {
    return (
      <ScrollView>
        {SCREEN_SHOTS.map(({ name }) => (
          <Text key={name} testID="shot-name">
            {name}
          </Text>
        ))}
      </ScrollView>
    );
  }
  return <ShotFrame shot={shot} mode={query.get('theme') === 'dark' ? 'dark' : 'light'} provider={provider} />;
}
