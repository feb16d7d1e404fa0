// Placeholder: replaced by the real dialog host.
import React from 'react';

export function DialogHost() {
  return null as React.ReactNode;
}
