// The web's sheets draw themselves in the overlay host: no provider is needed.
import type React from 'react';

export function SheetHost({ children }: { children: React.ReactNode }) {
  return children;
}
