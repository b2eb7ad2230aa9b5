// The installed version's label for a screen: none until the platform has told it.
import { useEffect, useState } from 'react';
import { versionLabel } from '../core/app_version';

export function useVersionLabel(): string | undefined {
  const [label, setLabel] = useState<string>();
  useEffect(() => {
    let shown = true;
    versionLabel().then(
      (text) => {
        if (shown) setLabel(text);
      },
      // Without it the screen simply names no version.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return label;
}
