// Placeholder: replaced by the real message bar.
import React from 'react';

export function showMessage(_text: string): void {}

export function MessageBarHost() {
  return null as React.ReactNode;
}
