import type { KeyboardEvent } from 'react';

/** A modal layer's key handler: Escape closes the layer and goes no further, so a layer beneath stays. */
export function closeOnEscape(onClose: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };
}
