// Placeholder: replaced by the real weather screen.
import React from 'react';
import { View } from 'react-native';

export function WeatherScreen() {
  return <View />;
}
