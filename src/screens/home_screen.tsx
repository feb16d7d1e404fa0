// Placeholder: replaced by the real home screen.
import React from 'react';
import { View } from 'react-native';

import { TitleBar } from '../widgets/title_bar';

export function HomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Zelko工具箱" />
    </View>
  );
}
