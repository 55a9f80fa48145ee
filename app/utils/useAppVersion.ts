// The app version text as a screen's state.
import { useEffect, useState } from 'react';
import { getAppVersion } from './appVersion';

// Where the version is known at once (iOS, the web), the first frame already shows it: the sign-in
// screen drawn into the page at export shows it too, and the two must match.
function versionKnownNow(): string {
  let known = '0.0.0';
  getAppVersion((v) => {
    if (typeof v === 'string') known = v;
  });
  return known;
}

/** At once where the version is known, else once the platform answers. */
export function useAppVersion(): string {
  const [version, setVersion] = useState(versionKnownNow);
  useEffect(() => {
    let open = true;
    getAppVersion((v) => {
      if (open && typeof v === 'string') setVersion(v);
    });
    return () => {
      open = false;
    };
  }, []);
  return version;
}
