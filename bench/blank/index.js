// The floor of the browser benchmark: a blank Expo app on the same installed packages, drawing
// one Text.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">Zelko工具箱</Text>
    </View>
  );
}

registerRootComponent(Blank);
